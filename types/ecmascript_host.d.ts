/**
 * The globals that pure code (hub client, player engine, updater logic, theme, screens' state) may use
 * besides ECMAScript itself: only what every browser and Node.js both provide with the same behaviour,
 * declared with the members that code needs. Only tsconfig.pure.json reads this file; the app and the
 * host compile against the full DOM and Node declarations, which these agree with. A name added here
 * is also added to PURE_HOST_GLOBALS in eslint.config.js, and gets a reason below.
 */

/**
 * A pending timer. Browsers hand out numbers and Node objects, so pure code may only pass it back to the
 * matching clear function. The clocks that wrap these are injected, and tests replace them.
 */
declare const pureTimerIdBrand: unique symbol;
type PureTimerId = { readonly [pureTimerIdBrand]: true };

// Timers: the default clocks of the player engine and the screens.
declare function setTimeout(callback: () => void, ms?: number): PureTimerId;
declare function clearTimeout(id: PureTimerId | undefined): void;
declare function setInterval(callback: () => void, ms?: number): PureTimerId;
declare function clearInterval(id: PureTimerId | undefined): void;

/** The monotonic clock behind the player engine's default clock. */
declare const performance: { now(): number };

/** Base64 of the guide's texts: a binary string with one character per byte. */
declare function atob(data: string): string;

/** UTF-8 of request bodies. */
declare class TextEncoder {
  encode(input?: string): Uint8Array<ArrayBuffer>;
}

/** Decoding hub replies and guide texts by their declared charset. */
declare class TextDecoder {
  constructor(label?: string, options?: { fatal?: boolean; ignoreBOM?: boolean });
  readonly encoding: string;
  decode(input?: ArrayBufferView | ArrayBuffer, options?: { stream?: boolean }): string;
}

/** Building hub request URLs and reading a stream URL's path: the WHATWG URL parser. */
declare class URL {
  constructor(url: string, base?: string | URL);
  hash: string;
  host: string;
  hostname: string;
  href: string;
  readonly origin: string;
  password: string;
  pathname: string;
  port: string;
  protocol: string;
  search: string;
  readonly searchParams: URLSearchParams;
  username: string;
  toString(): string;
  toJSON(): string;
}

/** Form-encoding a hub query in the order given. */
declare class URLSearchParams {
  constructor(init?: string | Record<string, string> | readonly (readonly [string, string])[]);
  readonly size: number;
  append(name: string, value: string): void;
  delete(name: string): void;
  get(name: string): string | null;
  getAll(name: string): string[];
  has(name: string): boolean;
  set(name: string, value: string): void;
  toString(): string;
  [Symbol.iterator](): IterableIterator<[string, string]>;
}

/**
 * Cancelling a request the caller no longer wants (a channel changed mid-open): the platform's HTTP
 * interface takes a signal, so the code that starts a request also holds its controller.
 */
declare class AbortSignal {
  readonly aborted: boolean;
  readonly reason: unknown;
  throwIfAborted(): void;
  addEventListener(type: 'abort', listener: () => void, options?: { once?: boolean }): void;
  removeEventListener(type: 'abort', listener: () => void): void;
  static abort(reason?: unknown): AbortSignal;
  static timeout(ms: number): AbortSignal;
}

declare class AbortController {
  readonly signal: AbortSignal;
  abort(reason?: unknown): void;
}
