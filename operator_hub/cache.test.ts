/*
 * Tests the reply cache, the rate limiter and the stream tokens without real waiting or a network.
 * Time comes from a hand-driven clock passed to the constructors, so expiry can be checked to the
 * millisecond. Replies are buffers of a chosen length, which makes the cache's byte bound easy to
 * add up, and counters or key lists show how often a fetch really ran.
 */
import { describe, expect, it } from 'vitest';
import { ReplyCache, type CachedReply } from './cache.ts';
import { RateLimiter } from './rate_limit.ts';
import { StreamTokens } from './stream_proxy.ts';

const bytes = (n: number, status = 200): CachedReply => ({ status, bytes: Buffer.alloc(n, 1) });

/**
 * Time stands still until advance is called. Both functions close over the same t, so an object
 * given now sees every step at once.
 */
function clock(): { now: () => number; advance(ms: number): void } {
  let t = 1_000_000;
  return { now: () => t, advance: (ms) => (t += ms) };
}

describe('the reply cache', () => {
  it('keeps a 200 reply for its time, then asks again; never keeps a refusal', async () => {
    const c = clock();
    const cache = new ReplyCache(1000, c.now);
    let asks = 0;
    const ask = (status: number) => () => {
      asks++;
      return Promise.resolve(bytes(10, status));
    };
    await cache.get('a', 5000, ask(200));
    // The first reply expires at 1,005,000. At 1,004,999 it is still served; one millisecond later
    // expiresAt > now is false and it is fetched again. With the two 401 replies, which are not
    // stored, that makes 4 asks.
    c.advance(4999);
    await cache.get('a', 5000, ask(200));
    c.advance(1);
    await cache.get('a', 5000, ask(200));
    await cache.get('b', 5000, ask(401));
    await cache.get('b', 5000, ask(401));
    expect(asks).toBe(4);
  });

  it('lets the least recently used go first when it holds too much', async () => {
    // Two 10-byte replies fit in 25 bytes, a third makes 30. Reading 'a' again leaves 'b' oldest,
    // so 'c' pushes 'b' out; the later 'b' pushes out 'c', and 20 bytes remain.
    const cache = new ReplyCache(25);
    const asked: string[] = [];
    const get = (key: string): Promise<CachedReply> =>
      cache.get(key, 60_000, () => {
        asked.push(key);
        return Promise.resolve(bytes(10));
      });
    await get('a');
    await get('b');
    await get('a');
    await get('c');
    await get('a');
    await get('b');
    expect({ asked, held: cache.bytes }).toEqual({ asked: ['a', 'b', 'c', 'b'], held: 20 });
  });

  it('asks once for callers that arrive while the first is being answered', async () => {
    const cache = new ReplyCache(1000);
    let asks = 0;
    let answer: (r: CachedReply) => void = () => undefined;
    const slow = (): Promise<CachedReply> => {
      asks++;
      return new Promise((resolve) => (answer = resolve));
    };
    // Each get runs synchronously up to its first await, so the first call has registered its
    // promise before the second looks, and answer is already set when it is called below.
    const all = Promise.all([
      cache.get('k', 1000, slow),
      cache.get('k', 1000, slow),
      cache.get('k', 1000, slow),
    ]);
    answer(bytes(3));
    expect((await all).map((r) => r.bytes.length)).toEqual([3, 3, 3]);
    expect(asks).toBe(1);
  });

  it('never gives one line’s reply for another password', () => {
    const cache = new ReplyCache(1000);
    expect(cache.key('ana', 'uno', 'x')).not.toBe(cache.key('ana', 'dos', 'x'));
    expect(cache.key('ana', 'uno', 'x')).not.toContain('uno');
  });
});

describe('the rate limiter', () => {
  it('allows a minute’s requests at once, then one more per share of the minute', () => {
    const c = clock();
    const limiter = new RateLimiter(60, c.now);
    // The clock does not move during the 61 calls, so exactly one is refused. At 60 a minute a
    // share is 1000 ms, hence a retry after 1 second.
    const taken = Array.from({ length: 61 }, () => limiter.take('box'));
    expect([taken.filter(Boolean).length, limiter.retryAfter('box')]).toEqual([60, 1]);
    c.advance(999);
    expect(limiter.take('box')).toBe(false);
    c.advance(1);
    expect([limiter.take('box'), limiter.take('box'), limiter.take('other')]).toEqual([true, false, true]);
  });
});

describe('stream tokens', () => {
  it('open to the line they were sealed for until they expire, and to nothing when changed', () => {
    const c = clock();
    const tokens = new StreamTokens('a-secret-of-at-least-thirty-two-chars!', 60_000, c.now);
    const line = { username: 'josé', password: 'contraseña' };
    const token = tokens.seal(line);
    // Changes exactly one character; choosing B when an A stands there guarantees a real
    // difference.
    const flipped = token.slice(0, 20) + (token[20] === 'A' ? 'B' : 'A') + token.slice(21);
    const otherKey = new StreamTokens('another-secret-of-at-least-thirty-two!', 60_000, c.now);
    expect([tokens.open(token), tokens.open(flipped), otherKey.open(token), tokens.open('')]).toEqual([
      line,
      undefined,
      undefined,
      undefined,
    ]);
    expect(token).not.toMatch(/jos|contrase/);
    c.advance(60_001);
    expect(tokens.open(token)).toBeUndefined();
  });
});
