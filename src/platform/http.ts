/** HTTP client of the platform. Bodies travel as bytes; charset and JSON decoding are the caller's. */

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  /**
   * Sent in this order, exactly as given, values as their UTF-8 bytes (a value with a control character
   * other than the tab is refused); the client adds only what HTTP itself needs.
   */
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: Uint8Array;
  /** For `request`: until the whole body has arrived. For `stream`: until the reply begins. */
  readonly timeoutMs: number;
  /** Gives the request up: it fails with code "aborted" and its transfer stops, wherever it runs. */
  readonly signal?: AbortSignal;
}

export interface HttpResponseHead {
  readonly status: number;
  /** Header names in lower case; repeated headers joined with ", ". */
  readonly headers: Readonly<Record<string, string>>;
  /** The URL that answered, after redirects. */
  readonly url: string;
}

export interface HttpResponse extends HttpResponseHead {
  readonly body: Uint8Array;
}

export interface HttpStreamResponse extends HttpResponseHead {
  /** The body chunk by chunk; ends when the body ends and throws on a network failure. */
  readonly body: AsyncIterable<Uint8Array>;
  /** Ends the transfer early; safe to call at any time and more than once. */
  cancel(): Promise<void>;
}

/**
 * GET follows up to 5 redirects; a sixth fails with code "too_many_redirects". A redirect to another
 * origin is followed without the caller's headers, which may carry credentials. Failures are
 * `PlatformError`s: "timeout", "unreachable", "too_many_redirects", "bad_request", "aborted".
 */
export interface HttpClient {
  request(request: HttpRequest): Promise<HttpResponse>;
  stream(request: HttpRequest): Promise<HttpStreamResponse>;
}

export const MAX_REDIRECTS = 5;
