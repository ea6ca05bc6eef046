/**
 * Errors raised by platform services. `code` is stable and machine-readable; `message` is what a screen
 * may show after its own mapping. Time-outs say "timeout" and connection failures "unreachable" first,
 * so the screens' keyword rules recognise them.
 */
export type PlatformErrorCode =
  | 'timeout'
  | 'unreachable'
  | 'too_many_redirects'
  | 'bad_request'
  | 'not_found'
  | 'forbidden'
  | 'decrypt_failed'
  | 'storage_failed'
  | 'media_failed'
  | 'disposed'
  | 'disconnected'
  /** The caller gave the call up (its AbortSignal fired). */
  | 'aborted'
  | 'failed';

export class PlatformError extends Error {
  readonly code: PlatformErrorCode;

  constructor(code: PlatformErrorCode, message: string) {
    super(message);
    this.name = 'PlatformError';
    this.code = code;
  }
}
