import { describe, expect, it } from 'vitest';
import { PlatformError } from '../errors.ts';
import type { MethodName } from '../protocol/methods.ts';
import { BridgeClient } from '../protocol/client.ts';
import { serveBridge, type BridgeHandlers } from '../protocol/server.ts';
import { transportPair } from '../protocol/transport.ts';
import { createBridgeMediaLayer } from './media.ts';

/**
 * A host whose opens last until they are given up or `finish` is called; it records what reached it. The
 * order of calls is what is under test, so the host is a fake over the in-memory pair.
 */
function slowHost() {
  const log: string[] = [];
  const waiting: (() => void)[] = [];
  const handlers: Partial<BridgeHandlers> = {
    'media.create': async () => ({ result: { playerId: 1 } }),
    'media.open': async ({ url }, _payload, { signal }) => {
      log.push(`open ${url}`);
      // The give-up is logged as it reaches the host, so the log shows it arrived before the next call.
      await new Promise<void>((resolve) => {
        waiting.push(resolve);
        signal.addEventListener('abort', () => {
          log.push(`gave up ${url}`);
          resolve();
        });
      });
      if (!signal.aborted) log.push(`opened ${url}`);
      return { result: null };
    },
    'media.stop': async () => {
      log.push('stop');
      return { result: null };
    },
  };
  const [page, host] = transportPair();
  const send = page.send.bind(page);
  page.send = (message) => {
    const { header } = message as { header: { type?: string; method?: string } };
    if (header.type === 'call') log.push(`sent ${header.method}`);
    send(message);
  };
  serveBridge(
    host,
    new Proxy(handlers as BridgeHandlers, {
      get: (target, name: string) =>
        target[name as MethodName] ??
        (async () => {
          throw new PlatformError('failed', `failed: ${name} is not part of this test`);
        }),
    }),
  );
  const media = createBridgeMediaLayer(new BridgeClient(page), 'http://127.0.0.1:1');
  return { media, log, finish: () => waiting.splice(0).forEach((resolve) => resolve()) };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the page’s player: an open given up on the host', () => {
  it.each([
    ['a newer open', ['open a', 'gave up a', 'open b', 'opened b']],
    ['a stop', ['open a', 'gave up a', 'stop']],
  ])('when %s comes while it is under way, and the open still resolves', async (next, log) => {
    const host = slowHost();
    const player = host.media.createPlayer({ title: 't', demuxerBufferBytes: 1 });
    const first = player.open('a');
    await settle();
    const second = next === 'a stop' ? player.stop() : player.open('b');
    await settle();
    host.finish();
    await Promise.all([first, second]);
    expect(host.log.filter((entry) => !entry.startsWith('sent '))).toEqual(log);
  });
});

it('sends a call of a created player at once, ahead of work queued before it', async () => {
  const host = slowHost();
  const player = host.media.createPlayer({ title: 't', demuxerBufferBytes: 1 });
  await settle();
  // A key press's state change queues its render as a microtask before the handler stops the player.
  queueMicrotask(() => host.log.push('render'));
  const stopped = player.stop();
  await stopped;
  expect(host.log).toEqual(['sent media.create', 'sent media.stop', 'render', 'stop']);
});
