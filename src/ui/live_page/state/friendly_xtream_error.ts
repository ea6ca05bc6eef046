/** Turns a failure of the start-up catalogue load into the sentence of the error strip. */
import { exceptionText, stripException } from '../../../hub/hub_errors.ts';

const ACCOUNT_REFUSED = 'Cuenta Xtream inválida o bloqueada. Cierra sesión e ingresa otra.';
const TOO_SLOW = 'Xtream no respondió a tiempo. Reintenta en unos segundos.';
const NO_CONTACT = 'No se pudo contactar Xtream. Revisa red/hub e intenta de nuevo.';

/** Keywords of the lower-cased text → sentence; the first matching row wins. */
const ROWS: readonly (readonly [readonly string[], string])[] = [
  [['invalid_credentials', 'auth_failed', '401'], ACCOUNT_REFUSED],
  [['timeout', '504'], TOO_SLOW],
  [['unreachable', '502'], NO_CONTACT],
];

/** The display text of a failure: an error as "Exception: " and its message, a text as it is. */
function failureText(error: unknown): string {
  return typeof error === 'string' ? error : exceptionText(error);
}

/** The hub refused the line itself: trying again cannot help. */
export function isRefusedAccount(error: unknown): boolean {
  const text = failureText(error).toLowerCase();
  return text.includes('invalid_credentials') || text.includes('auth_failed');
}

export function _friendlyXtreamError(error: unknown): string {
  const shown = stripException(failureText(error));
  const lower = shown.toLowerCase();
  for (const [keywords, message] of ROWS) {
    if (keywords.some((keyword) => lower.includes(keyword))) return message;
  }
  return shown;
}
