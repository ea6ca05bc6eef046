/** Errors of the hub client, and the display text that the screens build from any error. */

const DISPLAY_PREFIX = 'Exception: ';

/**
 * A failure the hub reported. The message is the hub's own "detail" or "error" text, or a short code such
 * as "login_failed", "streams_failed" or "config_http_503", which the screens turn into sentences.
 */
export class HubError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HubError';
  }

  override toString(): string {
    return exceptionText(this);
  }
}

/** A reply that is not what the hub promises; the message starts with "format: " and says what was wrong. */
export class HubFormatError extends Error {
  constructor(what: string) {
    super(`format: ${what}`);
    this.name = 'HubFormatError';
  }

  override toString(): string {
    return exceptionText(this);
  }
}

/** The display text of an error: "Exception: " followed by its message. */
export function exceptionText(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return DISPLAY_PREFIX + message;
}

/** Removes the first "Exception: " from a display text, as the screens do before showing it. */
export function stripException(text: string): string {
  return text.replace(DISPLAY_PREFIX, '');
}
