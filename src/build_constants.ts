declare const __OVRA_HUB_URL__: string;

/** Why a text is not a hub base URL. */
export type HubUrlProblem =
  'missing' | 'spaces' | 'scheme' | 'malformed' | 'credentials' | 'query' | 'fragment' | 'path';

export type HubUrlCheck =
  { readonly ok: true; readonly baseUrl: string } | { readonly ok: false; readonly problem: HubUrlProblem };

/** The start-up error screen's reason for each problem. */
export const HUB_URL_PROBLEM_TEXT: Readonly<Record<HubUrlProblem, string>> = {
  missing: 'la aplicación se compiló sin la URL del hub',
  spaces: 'la URL del hub no puede llevar espacios',
  scheme: 'la URL del hub debe empezar por http:// o https://',
  malformed: 'la URL del hub no es válida',
  credentials: 'la URL del hub no puede llevar usuario ni contraseña',
  query: 'la URL del hub no puede llevar una consulta (?)',
  fragment: 'la URL del hub no puede llevar un fragmento (#)',
  path: 'la URL del hub solo lleva esquema, host y puerto, sin ruta',
};

/**
 * Checks a hub base URL as the build takes it: `http://` or `https://`, a host (and port), nothing after
 * but one optional trailing slash, which the base URL drops since every request path starts with "/".
 */
export function checkHubBaseUrl(value: string): HubUrlCheck {
  const refuse = (problem: HubUrlProblem): HubUrlCheck => ({ ok: false, problem });
  if (value === '') return refuse('missing');
  if (/\s/.test(value)) return refuse('spaces');
  const scheme = /^https?:\/\//i.exec(value);
  if (scheme === null) return refuse('scheme');
  // The URL parser reads a backslash as a slash in http URLs; a base URL has no use for one.
  if (value.includes('\\')) return refuse('malformed');
  try {
    new URL(value);
  } catch {
    return refuse('malformed');
  }
  const afterScheme = value.slice(scheme[0].length);
  const authorityEnd = afterScheme.search(/[/?#]/);
  const authority = authorityEnd < 0 ? afterScheme : afterScheme.slice(0, authorityEnd);
  const rest = authorityEnd < 0 ? '' : afterScheme.slice(authorityEnd);
  if (authority.includes('@')) return refuse('credentials');
  if (rest.includes('#')) return refuse('fragment');
  if (rest.includes('?')) return refuse('query');
  if (rest !== '' && rest !== '/') return refuse('path');
  return { ok: true, baseUrl: value.replace(/\/$/, '') };
}

// Outside a build (unit tests) nothing replaces the placeholder.
const BUILT_HUB_URL = typeof __OVRA_HUB_URL__ === 'string' ? __OVRA_HUB_URL__ : '';
const HUB_URL_CHECK = checkHubBaseUrl(BUILT_HUB_URL);

/** The hub's base URL, fixed at build time: scheme and host, no trailing slash. */
export const HUB_BASE_URL: string = HUB_URL_CHECK.ok ? HUB_URL_CHECK.baseUrl : BUILT_HUB_URL;

/**
 * The start-up error text when the build's hub URL is not a base URL, else null. The build refuses such
 * a value; this keeps a page built some other way from failing blank.
 */
export const HUB_URL_ERROR: string | null = HUB_URL_CHECK.ok
  ? null
  : `No se pudo leer el hub (${BUILT_HUB_URL}): ${HUB_URL_PROBLEM_TEXT[HUB_URL_CHECK.problem]}`;

/**
 * Whether a text can be the application's version: it is shown as "v" + version, compared with the hub's
 * versions, and becomes part of file and folder names of releases, so it is kept to letters, digits and
 * ". + -", starting with a letter or digit, at most 32 characters ("0.3.24", "1.0.0-rc.1").
 */
export function isAppVersion(value: string): boolean {
  return /^[0-9A-Za-z][0-9A-Za-z.+-]{0,31}$/.test(value);
}
