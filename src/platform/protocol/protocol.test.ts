/*
 * Runs a real `BridgeClient` against `serveBridge` over an in-memory transport pair, so calls,
 * replies, events and aborts take the same path through both ends as in use. `connect` builds a
 * fresh pair per test, with fake handlers that record what they saw in a shared `Seen` object.
 * `outcome` turns each settled call into plain data, which lets refusals and results be compared
 * in one assertion. Many tests end with an ordinary `secure.read`, whose answer proves that the
 * connection survived what came before.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { HttpMethod } from '../http.ts';
import { PlatformError } from '../errors.ts';
import { BridgeClient } from './client.ts';
import type { FrameAckMessage, HostEvent, MethodArgs, MethodName } from './methods.ts';
import { MAX_MESSAGE_BYTES } from './methods.ts';
import { serveBridge } from './server.ts';
import type { BridgeHandlers, CallContext } from './server.ts';
import { transportPair } from './transport.ts';

/** A few honest handlers; every other method answers that it is not part of this test. */
interface Seen {
  /**
   * Counts cleanups run, not connections: each `secure.read` registers one, so two answered reads
   * on one connection add 2 when it closes.
   */
  closed: number;
  contexts: CallContext[];
  /** Calls whose handler saw its signal fire. */
  aborted: string[];
  /** Gives up a call from the page's side while the host is answering it. */
  giveUp?: () => void;
}

/**
 * The store is created per call of this function, so a key written in one test reads as null in
 * the next.
 */
function handlers(seen: Seen): BridgeHandlers {
  const store = new Map<string, string>();
  const some: Partial<BridgeHandlers> = {
    'secure.write': async ({ key, value }) => {
      store.set(key, value);
      return { result: null };
    },
    'secure.read': async ({ key }, _payload, context) => {
      seen.contexts.push(context);
      context.connection.onClose(() => (seen.closed += 1));
      return { result: { value: store.get(key) ?? null } };
    },
    'files.write': async (_args, payload) => ({ result: null, payload: payload?.slice().reverse() }) as never,
    'files.read': async ({ path }) => {
      // Two special paths throw, one a `PlatformError` and one a plain `TypeError`, to exercise
      // both ways in which the host turns an error into a reply.
      if (path === '/missing') throw new PlatformError('not_found', 'not_found: el archivo no existe');
      if (path === '/crash') throw new TypeError('boom');
      return { result: null, payload: new TextEncoder().encode(path) };
    },
    'media.open': async ({ url }, _payload, { signal }) => {
      // This waits for the abort alone, so the call stays open until the page gives it up or the
      // connection closes.
      await new Promise((resolve) => signal.addEventListener('abort', resolve));
      seen.aborted.push(url);
      return { result: null };
    },
    'files.openWrite': async () => {
      // Runs before the return, so the page has already given up when the handle comes back. The
      // handler ignores its signal on purpose: the late result must still reach the page.
      seen.giveUp?.();
      return { result: { handle: 7 } };
    },
    'media.seek': async ({ playerId }, _payload, context) => {
      // Emitted before the handler returns, so the event is sent ahead of the reply to this call.
      context.connection.emit({ type: 'event', event: 'media.completed', playerId, ended: true });
      return { result: null };
    },
  };
  // The host looks handlers up by name, so the proxy can supply a refusing one for each method not
  // listed above. A proxy over a plain object still has typeof 'object', which keeps `serveBridge`
  // from calling it as a handler factory.
  return new Proxy(some as BridgeHandlers, {
    get: (target, name: string) =>
      target[name as MethodName] ??
      (async () => {
        throw new PlatformError('failed', `failed: ${name} is not part of this test`);
      }),
  });
}

/**
 * Each call gives a separate connection with its own store and records, so closing one or leaving
 * a call open can't disturb another test.
 */
function connect() {
  const [page, host] = transportPair();
  const seen: Seen = { closed: 0, contexts: [], aborted: [] };
  const acks: FrameAckMessage[] = [];
  serveBridge(host, handlers(seen), (ack) => acks.push(ack));
  const client = new BridgeClient(page);
  return { client, page, seen, acks };
}

/**
 * Attaches both handlers at once, so a call that rejects before the test awaits it doesn't surface
 * as an unhandled rejection. Only code and message are kept, which makes an error comparable with
 * `toEqual`.
 */
async function outcome(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    (value) => ({ ok: value }),
    (error: PlatformError) => ({ code: error.code, message: error.message }),
  );
}

describe('the method table', () => {
  it('is where the argument types come from, so the host’s checks and both ends agree', () => {
    // These expectations are settled by the type checker; at run time they do nothing, so a wrong
    // type shows up only when types are checked.
    expectTypeOf<MethodArgs<'http.stream'>>().toEqualTypeOf<{
      method: HttpMethod;
      url: string;
      headers: Record<string, string>;
      timeoutMs: number;
    }>();
    expectTypeOf<MethodArgs<'prefs.setList'>>().toEqualTypeOf<{ key: string; value: string[] }>();
    expectTypeOf<MethodArgs<'files.cacheDir'>>().toEqualTypeOf<Record<string, never>>();
  });
});

describe('bridge protocol over an in-memory pair', () => {
  it('answers calls with results and bytes, each reply matched to its call', async () => {
    const { client } = connect();
    await client.call('secure.write', { key: 'k', value: 'v' });
    // All three calls are in flight together, so a reply matched to the wrong call would put a
    // value in the wrong place. The write handler reverses its bytes, and [3, 2, 1] proves they
    // went to the host and back.
    const [read, file, echoed] = await Promise.all([
      client.call('secure.read', { key: 'k' }),
      client.call('files.read', { path: '/a/b' }),
      client.call('files.write', { handle: 1 }, new Uint8Array([1, 2, 3])),
    ]);
    expect([read.result, new TextDecoder().decode(file.payload), [...(echoed.payload ?? [])]]).toEqual([
      { value: 'v' },
      '/a/b',
      [3, 2, 1],
    ]);
  });

  it.each([
    [
      'a platform error keeps its code and message',
      '/missing',
      { code: 'not_found', message: 'not_found: el archivo no existe' },
    ],
    ['any other error becomes "failed" with its message', '/crash', { code: 'failed', message: 'boom' }],
  ])('%s', async (_name, path, expected) => {
    const { client } = connect();
    expect(await outcome(client.call('files.read', { path }))).toEqual(expected);
  });

  it('gives a call up at once, aborts its handler on the host, and the connection stays usable', async () => {
    const { client, seen } = connect();
    const controller = new AbortController();
    const given = outcome(
      client.call('media.open', { playerId: 1, url: 'a' }, undefined, { signal: controller.signal }),
    );
    // A timer turn lets the queued microtasks run first, so the call has reached the host and its
    // handler is waiting when the abort comes.
    await new Promise((resolve) => setTimeout(resolve, 0));
    controller.abort();
    const refused = await given;
    await client.call('secure.write', { key: 'k', value: 'v' }); // after the abort on the same socket
    // Messages are delivered in the order they were sent, so the answered write means that the
    // earlier abort has been handled too. No sleep is needed before looking.
    const hostSaw = [...seen.aborted];
    const after = await client.call('secure.read', { key: 'k' });
    // The last call starts with a signal that has already fired and must be refused with the same
    // error as one aborted midway.
    expect([
      refused,
      hostSaw,
      after.result,
      await outcome(
        client.call('media.open', { playerId: 1, url: 'c' }, undefined, { signal: AbortSignal.abort() }),
      ),
    ]).toEqual([
      { code: 'aborted', message: 'aborted: media.open ya no se esperaba' },
      ['a'],
      { value: 'v' },
      { code: 'aborted', message: 'aborted: media.open ya no se esperaba' },
    ]);
  });

  it('hands the result of a call given up after the host had answered to its release', async () => {
    const { client, seen } = connect();
    const controller = new AbortController();
    // Aborting from inside the handler fixes the order without timers: the call is given up after
    // the host has begun it and before its result is sent.
    seen.giveUp = () => controller.abort();
    const released: unknown[] = [];
    const given = await outcome(
      client.call('files.openWrite', { path: '/p' }, undefined, {
        signal: controller.signal,
        release: (result) => released.push(result),
      }),
    );
    // The caller was refused at once, so nothing is left to await. This round trip gives the late
    // reply time to arrive and be handed to `release`.
    await client.call('secure.read', { key: 'k' });
    expect([(given as { code: string }).code, released]).toEqual(['aborted', [{ handle: 7 }]]);
  });

  it('delivers events to the connection and frame acknowledgements to the host', async () => {
    const { client, acks } = connect();
    const events: HostEvent[] = [];
    client.onEvent((event) => events.push(event));
    await client.call('media.seek', { playerId: 7, position: 1 });
    // An acknowledgement gets no reply to wait for, hence the timer turn below, which lets its
    // delivery finish.
    client.acknowledgeFrame(3, 41);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([events, acks]).toEqual([
      [{ type: 'event', event: 'media.completed', playerId: 7, ended: true }],
      [{ type: 'frameAck', viewId: 3, seq: 41 }],
    ]);
  });

  it.each([
    [
      'an unknown method',
      'secure.steal',
      { key: 'k' },
      undefined,
      'bad_request: unknown method secure.steal',
    ],
    [
      'a wrong argument type',
      'secure.read',
      { key: 42 },
      undefined,
      'bad_request: secure.read argument key must be string',
    ],
    [
      'a missing argument',
      'secure.write',
      { key: 'k' },
      undefined,
      'bad_request: secure.write argument value must be string',
    ],
    [
      'an extra argument',
      'secure.read',
      { key: 'k', path: '/etc' },
      undefined,
      'bad_request: secure.read has no argument path',
    ],
    [
      'a negative handle',
      'files.close',
      { handle: -1 },
      undefined,
      'bad_request: files.close argument handle must be uint',
    ],
    [
      'bytes where none are taken',
      'secure.read',
      { key: 'k' },
      new Uint8Array(1),
      'bad_request: secure.read takes no bytes',
    ],
    [
      'no bytes where they are needed',
      'files.write',
      { handle: 1 },
      undefined,
      'bad_request: files.write needs bytes',
    ],
    [
      'a list with a number in it',
      'prefs.setList',
      { key: 'k', value: ['a', 1] },
      undefined,
      'bad_request: prefs.setList argument value must be stringList',
    ],
  ])(
    'refuses %s without running a handler, and the connection stays usable',
    async (_name, method, args, payload, message) => {
      const { client } = connect();
      // The casts get past the compile-time types, so that malformed calls reach the host's own
      // checks.
      const refused = await outcome(client.call(method as MethodName, args as never, payload));
      // Null also shows that the refused `secure.write` stored nothing under 'k'.
      const after = await client.call('secure.read', { key: 'k' });
      expect([refused, after.result]).toEqual([{ code: 'bad_request', message }, { value: null }]);
    },
  );

  it('refuses locally a call larger than a bridge message, without sending it', async () => {
    const { client } = connect();
    // The payload alone is as large as the limit, so the header that goes with it pushes the
    // message over.
    const refused = await outcome(
      client.call('files.write', { handle: 1 }, new Uint8Array(MAX_MESSAGE_BYTES)),
    );
    const after = await client.call('secure.read', { key: 'k' });
    expect([(refused as { code: string }).code, after.result]).toEqual(['bad_request', { value: null }]);
  });

  it('fails pending and later calls with "disconnected" once the connection closes, and runs its cleanups', async () => {
    const { client, page, seen } = connect();
    // This read is answered and registers the one cleanup expected below.
    await client.call('secure.read', { key: 'k' });
    const pending = client.call('secure.read', { key: 'k' });
    // Closing is synchronous while delivery waits for a microtask, so the second read never
    // reaches its handler. That is why `seen.closed` ends at 1 and not 2.
    page.close();
    expect([
      await outcome(pending),
      ((await outcome(client.call('secure.read', { key: 'k' }))) as { code: string }).code,
      seen.closed,
    ]).toEqual([
      { code: 'disconnected', message: 'disconnected: se perdió la conexión con el host (closed)' },
      'disconnected',
      1,
    ]);
  });
});
