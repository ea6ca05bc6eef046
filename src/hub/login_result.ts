/** The outcome of a hub login and the Spanish sentence shown for a refusal. */
import type { JsonObject } from './json_text.ts';

const WRONG_OR_INACTIVE = 'Usuario/contraseña incorrectos o línea inactiva';
const WRONG_CREDENTIALS = 'Usuario o contraseña incorrectos';
const EXPIRED = 'Cuenta expirada. Contacta a OVRA.';
const TOO_MANY_CONNECTIONS = 'Máximo de conexiones alcanzado. Cierra otra sesión.';
const NO_CONTACT = 'No se pudo contactar Xtream. Revisa la red e intenta de nuevo.';

/** Keyword (in the lower-cased error) → sentence; the first match wins, so the order matters. */
const FRIENDLY_MESSAGES: readonly (readonly [string, string])[] = [
  ['invalid_credentials', WRONG_OR_INACTIVE],
  ['auth_failed', WRONG_OR_INACTIVE],
  ['auth', WRONG_CREDENTIALS],
  ['401', WRONG_CREDENTIALS],
  ['user', WRONG_CREDENTIALS],
  ['expir', EXPIRED],
  ['max', TOO_MANY_CONNECTIONS],
  ['connection', TOO_MANY_CONNECTIONS],
  ['unreachable', NO_CONTACT],
  ['timeout', NO_CONTACT],
  ['502', NO_CONTACT],
];

/** The sentence for a login error text; an unknown text is shown as it is. */
export function friendlyLoginMessage(error: string | undefined): string {
  const lower = (error ?? 'login_failed').toLowerCase();
  for (const [keyword, message] of FRIENDLY_MESSAGES) {
    if (lower.includes(keyword)) return message;
  }
  return error ?? 'No se pudo iniciar sesión';
}

export class LoginResult {
  /** True only when the hub accepted the credentials. */
  readonly ok: boolean;
  /** The hub's "user_info" of an accepted login. */
  readonly userInfo: JsonObject | undefined;
  /** Why the hub refused; only when `ok` is false. */
  readonly error: string | undefined;

  private constructor(ok: boolean, userInfo: JsonObject | undefined, error: string | undefined) {
    this.ok = ok;
    this.userInfo = userInfo;
    this.error = error;
    Object.freeze(this);
  }

  static accepted(userInfo: JsonObject | undefined): LoginResult {
    return new LoginResult(true, userInfo, undefined);
  }

  static refused(error: string): LoginResult {
    return new LoginResult(false, undefined, error);
  }

  get friendlyError(): string {
    return friendlyLoginMessage(this.error);
  }
}
