/**
 * The host's diagnostic log: one line per event on standard error, for an operator looking into a box:
 *
 *   2025-03-01T20:15:04.120Z WARN  http failed kind=unreachable url=http://hub.example:8080/api/v1/pulse
 *
 * ISO time, level, area, event, then key=value fields (a value with spaces or quotes is JSON-quoted).
 *
 * What may reach the line is decided here rather than by every caller, because the Xtream password
 * travels in URL queries, request headers and bodies, and the session secret and launch codes in cookies
 * and the launch URL:
 * - a URL field (a `URL` object) is written as its scheme, host and path: no query, fragment or user info;
 * - a text has every URL inside it cut to its scheme and host (a stream URL may carry the line's
 *   credentials in its path) and the value of any password=…, Authorization: …, cookie-like pair masked;
 * - a field named like a secret (password, secret, token, auth…, cookie, session, launch, header, body,
 *   payload) is masked whatever its value;
 * - only texts, numbers, booleans, URLs and errors are written; anything else (a header record, bytes)
 *   is masked.
 */

export type LogLevel = 'error' | 'warn' | 'info' | 'debug';

/** From the most to the least severe; a logger writes its own level and those before it. */
export const LOG_LEVELS: readonly LogLevel[] = ['error', 'warn', 'info', 'debug'];

export type LogValue = string | number | boolean | null | undefined | URL | Error;

/** An `undefined` field is left out. */
export type LogFields = Readonly<Record<string, LogValue>>;

export interface Logger {
  error(area: string, event: string, fields?: LogFields): void;
  warn(area: string, event: string, fields?: LogFields): void;
  info(area: string, event: string, fields?: LogFields): void;
  debug(area: string, event: string, fields?: LogFields): void;
}

export interface LoggerOptions {
  readonly level: LogLevel;
  /** Receives each finished line, without its newline; standard error by default. */
  readonly write?: (line: string) => void;
  readonly now?: () => Date;
}

const HIDDEN = '[hidden]';
const MAX_VALUE_CHARS = 300; // a runaway message must not flood the line
const SECRET_NAME = /pass|secret|token|auth|cookie|session|launch|credential|header|body|payload/i;
const URL_IN_TEXT = /\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>]+/gi;
/**
 * A secret-like name followed by = or : and its value, as in a query, a header line, a cookie or JSON.
 * The value runs to the next separator; a Basic/Bearer scheme word takes its token along.
 */
const SECRET_PAIR =
  /([\w-]*(?:pass|pwd|secret|token|auth|cookie|session|launch)[\w-]*)("?\s*[:=]\s*)((?:(?:basic|bearer|digest)\s+)?(?:"[^"]*"|[^\s,;&"]+))/gi;
const PLAIN_VALUE = /^[^\s"=\\\p{Cc}]+$/u;
const NAME_CHARS = /[^A-Za-z0-9_.-]/g;

export function createLogger(options: LoggerOptions): Logger {
  const write = options.write ?? ((line: string) => process.stderr.write(`${line}\n`));
  const now = options.now ?? (() => new Date());
  const limit = LOG_LEVELS.indexOf(options.level);
  const at =
    (level: LogLevel) =>
    (area: string, event: string, fields: LogFields = {}): void => {
      if (LOG_LEVELS.indexOf(level) > limit) return;
      write(formatLine(now(), level, area, event, fields));
    };
  return { error: at('error'), warn: at('warn'), info: at('info'), debug: at('debug') };
}

/** Writes nothing: the default of every service and of tests that do not look at the log. */
export const silentLogger: Logger = {
  error: () => {},
  warn: () => {},
  info: () => {},
  debug: () => {},
};

export function isLogLevel(text: string): text is LogLevel {
  return (LOG_LEVELS as readonly string[]).includes(text);
}

function formatLine(time: Date, level: LogLevel, area: string, event: string, fields: LogFields): string {
  let line = `${time.toISOString()} ${level.toUpperCase().padEnd(5)} ${cleanName(area)} ${cleanName(event)}`;
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    line += ` ${cleanName(name)}=${quoted(SECRET_NAME.test(name) ? HIDDEN : valueText(value))}`;
  }
  return line;
}

function valueText(value: LogValue): string {
  if (value === null) return 'null';
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (typeof value === 'string') return scrubText(value);
  if (value instanceof URL) return urlText(value);
  if (value instanceof Error) {
    const code = (value as { code?: unknown }).code;
    const message = scrubText(value.message);
    // PlatformError messages begin with their code already.
    return typeof code === 'string' && !message.startsWith(code) ? `${code}: ${message}` : message;
  }
  return HIDDEN; // the types allow nothing else; a cast past them gets nothing out
}

/** Scheme, host and path: what tells an operator which endpoint failed, without what travels with it. */
function urlText(url: URL): string {
  const path = url.pathname;
  return url.host === '' ? `${url.protocol}${path}` : `${url.protocol}//${url.host}${path}`;
}

/** A text with its URLs reduced to scheme and host, and the values of secret-looking pairs masked. */
export function scrubText(text: string): string {
  const reduced = text.replace(URL_IN_TEXT, (match) => {
    try {
      const url = new URL(match);
      return url.host === '' ? url.protocol : `${url.protocol}//${url.host}`;
    } catch {
      return '[url]';
    }
  });
  return reduced.replace(SECRET_PAIR, (_match, name: string, separator: string) => {
    return `${name}${separator}${HIDDEN}`;
  });
}

function quoted(text: string): string {
  const short = text.length > MAX_VALUE_CHARS ? `${text.slice(0, MAX_VALUE_CHARS)}…` : text;
  return PLAIN_VALUE.test(short) ? short : JSON.stringify(short);
}

function cleanName(name: string): string {
  return name.replace(NAME_CHARS, '_') || '_';
}
