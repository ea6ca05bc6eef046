// The page's media layer in Node against the real host side: bridge calls over an in-memory transport
// pair, frames over a real HTTP server, libmpv playing the dev hub's streams.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { createMediaHost, createMpvMediaLayer, type MediaHost } from '../../../host/media/index.ts';
import {
  PLAYER_OPTIONS,
  RecordingSink,
  startStreams,
  waitForState,
  type Streams,
} from '../../../host/media/testing/playback.ts';
import type { MediaLayer } from '../media.ts';
import { BridgeClient } from '../protocol/client.ts';
import { serveBridge, type BridgeHandlers } from '../protocol/server.ts';
import { transportPair } from '../protocol/transport.ts';
import { createBridgeMediaLayer } from './media.ts';

/**
 * Shared by all the tests: the streams, host, server and page layer are set up once, while each
 * test creates its own player.
 */
let streams: Streams;
let host: MediaHost;
let server: Server;
let media: MediaLayer;

beforeAll(async () => {
  streams = await startStreams();
  // The null audio output lets libmpv play without a sound device.
  host = createMediaHost(createMpvMediaLayer({ audioOutput: 'null' }));
  server = createServer((req, res) => {
    const match = /^\/media\/frames\/(\d+)$/.exec(req.url ?? '');
    if (match) host.serveFrames(Number(match[1]), req, res);
    else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so the origin below can be built only once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const [pageSide, hostSide] = transportPair();
  // Acknowledgements take their own callback, not a handler: without it the host would not learn
  // that the page has taken a frame.
  serveBridge(hostSide, host.handlers as BridgeHandlers, (ack) => host.onFrameAck(ack));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  media = createBridgeMediaLayer(new BridgeClient(pageSide), origin);
});

// Runs after each test though the host is created once, so later tests create their players on a
// host that has been through a shutdown.
afterEach(() => host.shutdown());

afterAll(async () => {
  // A frame response can stay open for as long as its view, and close() waits for open
  // connections, so these are cut first.
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
  await streams?.close();
});

it('plays through the host and follows its state', async () => {
  const player = media.createPlayer(PLAYER_OPTIONS);
  const ends: boolean[] = [];
  player.onCompleted((ended) => ends.push(ended));
  await player.open(streams.movie());
  // The page's state changes only when a host event arrives, so the test waits for one with a
  // position and a duration.
  expect((await waitForState(player, (s) => s.position > 0.3 && s.duration > 0)).playing).toBe(true);
  await player.seek(58.5);
  await waitForState(player, (s) => !s.playing);
  expect(ends).toEqual([true]);
  // The page sends any property name on; the refusal comes from the host, and its code survives
  // the bridge.
  await expect(player.setProperty('no-such-property', 'x')).rejects.toMatchObject({ code: 'forbidden' });
});

it('passes on a failed load', async () => {
  const player = media.createPlayer(PLAYER_OPTIONS);
  let failures = 0;
  player.onFailed(() => (failures += 1));
  // open() resolves even for this stream; the failure comes later as an event, hence the poll.
  await player.open(streams.liveTs('999'));
  await expect.poll(() => failures, { timeout: 10_000 }).toBe(1);
});

it("hands the view's frames to its sink at the size it asked for, and follows a resize", async () => {
  const player = media.createPlayer(PLAYER_OPTIONS);
  const sink = new RecordingSink(640, 360);
  const binding = media.createController(player).attach(sink);
  await player.open(streams.liveTs());
  await sink.next(10);
  // Each row takes 640 * 4 = 2560 bytes, so a frame holds 2560 * 360 = 921600.
  expect(sink.shapes.slice(0, 10)).toEqual(Array(10).fill([640, 360, 2560, 2560 * 360]));
  binding.resize(320, 180);
  // Frames of the old size may still arrive after the resize, so each try takes one more frame
  // until the width is 320.
  await expect.poll(async () => (await sink.next(1))[0]!.width, { timeout: 10_000 }).toBe(320);
  binding.release();
});

it('fails every call after dispose with "disposed"', async () => {
  const player = media.createPlayer(PLAYER_OPTIONS);
  await player.dispose();
  await expect(player.open(streams.movie())).rejects.toMatchObject({ code: 'disposed' });
  await expect(player.dispose()).rejects.toMatchObject({ code: 'disposed' });
  // attach() throws at once instead of returning a promise, so the call is wrapped in a function.
  expect(() => media.createController(player).attach(new RecordingSink(1, 1))).toThrow(/disposed/);
});
