// The media methods over the bridge protocol (an in-memory transport pair) and the frame stream over a
// real HTTP server, against real libmpv playing the dev hub's streams.
import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { MediaState } from '../../src/platform/media.ts';
import { BridgeClient } from '../../src/platform/protocol/client.ts';
import {
  FRAME_HEADER_BYTES,
  MAX_FRAMES_IN_FLIGHT,
  readFrameHeader,
  type FrameHeader,
} from '../../src/platform/protocol/frames.ts';
import type { HostEvent, MethodName } from '../../src/platform/protocol/methods.ts';
import { serveBridge, type BridgeHandlers } from '../../src/platform/protocol/server.ts';
import { transportPair, type Transport } from '../../src/platform/protocol/transport.ts';
import { createMediaHost, type MediaHost } from './bridge_handlers.ts';
import { createMpvMediaLayer, type MpvMediaLayer } from './layer.ts';
import type { MpvMediaPlayer } from './mpv_player.ts';
import { PLAYER_OPTIONS, sleep, startStreams, type Streams } from './testing/playback.ts';

let streams: Streams;
let layer: MpvMediaLayer;
let host: MediaHost;
let server: Server;
let hostUrl: string;
const created: MpvMediaPlayer[] = [];

beforeAll(async () => {
  streams = await startStreams();
  layer = createMpvMediaLayer({ audioOutput: 'null' });
  const createPlayer = layer.createPlayer.bind(layer);
  layer.createPlayer = (options) => {
    const player = createPlayer(options);
    created.push(player);
    return player;
  };
  host = createMediaHost(layer);
  server = createServer((req, res) => {
    const match = /^\/media\/frames\/(\d+)$/.exec(req.url ?? '');
    if (match) host.serveFrames(Number(match[1]), req, res);
    else res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  hostUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  await host.shutdown();
  created.length = 0;
});

afterAll(async () => {
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
  await streams?.close();
});

/** Only the media methods are served; any other call is not this layer's business. */
function connect(): { client: BridgeClient; events: HostEvent[]; transport: Transport } {
  const [pageSide, hostSide] = transportPair();
  const others = new Proxy({} as BridgeHandlers, {
    get: (_target, method: MethodName) =>
      host.handlers[method as keyof typeof host.handlers] ??
      (async () => {
        throw new Error(`${String(method)} is not served here`);
      }),
  });
  serveBridge(hostSide, others, (ack) => host.onFrameAck(ack));
  const client = new BridgeClient(pageSide);
  const events: HostEvent[] = [];
  client.onEvent((event) => events.push(event));
  return { client, events, transport: pageSide };
}

async function until<T>(read: () => T | undefined, timeoutMs = 15_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = read();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error('condition not reached');
    await sleep(50);
  }
}

const latestState = (events: HostEvent[], playerId: number): MediaState | undefined =>
  events.flatMap((e) => (e.event === 'media.state' && e.playerId === playerId ? [e.state] : [])).at(-1);

/** Reads a frame stream and splits it into frames as they arrive. */
function readFrames(
  path: string,
): Promise<{ frames: FrameHeader[]; response: IncomingMessage; close(): void }> {
  return new Promise((resolve, reject) => {
    const frames: FrameHeader[] = [];
    const req = request(`${hostUrl}${path}`, (response) => {
      let pending = Buffer.alloc(0);
      let need = FRAME_HEADER_BYTES;
      let header: FrameHeader | null = null;
      response.on('data', (chunk: Buffer) => {
        pending = Buffer.concat([pending, chunk]);
        while (pending.length >= need) {
          if (header === null) {
            header = readFrameHeader(pending.subarray(0, FRAME_HEADER_BYTES));
            pending = pending.subarray(FRAME_HEADER_BYTES);
            need = header.stride * header.height;
          } else {
            frames.push(header);
            pending = pending.subarray(need);
            header = null;
            need = FRAME_HEADER_BYTES;
          }
        }
      });
      response.on('error', () => {});
      resolve({ frames, response, close: () => req.destroy() });
    });
    req.on('error', reject);
    req.end();
  });
}

describe('media methods over the bridge', () => {
  it('creates a player, plays, and sends its state and end of stream as events', async () => {
    const { client, events } = connect();
    const { result } = await client.call('media.create', { title: 'OVRA TV', demuxerBufferBytes: 50331648 });
    const playerId = result.playerId;
    await client.call('media.open', { playerId, url: streams.movie() });
    await until(() => (latestState(events, playerId)?.position ?? 0) > 0.3 || undefined);
    await client.call('media.seek', { playerId, position: 58.5 });
    await until(() => events.find((e) => e.event === 'media.completed'));
    expect(events.find((e) => e.event === 'media.completed')).toEqual({
      type: 'event',
      event: 'media.completed',
      playerId,
      ended: true,
    });
    expect(latestState(events, playerId)?.playing).toBe(false);
  });

  it('reports error texts and refused property writes', async () => {
    const { client, events } = connect();
    const { playerId } = (await client.call('media.create', PLAYER_OPTIONS)).result;
    await expect(
      client.call('media.setProperty', { playerId, name: 'no-such-property', value: '1' }),
    ).rejects.toMatchObject({
      code: 'media_failed',
    });
    await client.call('media.open', { playerId, url: streams.liveTs('999') });
    const error = await until(() => events.find((e) => e.event === 'media.error'));
    expect(error).toMatchObject({ playerId, text: expect.stringContaining('Failed to open') });
  });

  it("keeps each connection's players to itself and disposes them when it closes", async () => {
    const first = connect();
    const second = connect();
    const { playerId } = (await first.client.call('media.create', PLAYER_OPTIONS)).result;
    await expect(second.client.call('media.play', { playerId })).rejects.toMatchObject({ code: 'not_found' });
    await first.client.call('media.open', { playerId, url: streams.movie() });
    first.transport.close();
    const player = created[0]!;
    let code: string | undefined;
    for (let i = 0; i < 100 && code !== 'disposed'; i++) {
      await sleep(50);
      code = await player.play().then(
        () => undefined,
        (error: { code: string }) => error.code,
      );
    }
    expect(code).toBe('disposed');
  });
});

describe('frame stream', () => {
  it('sends frames of the asked size, at most two unacknowledged, the newest after an acknowledgement', async () => {
    const { client } = connect();
    const { playerId } = (await client.call('media.create', PLAYER_OPTIONS)).result;
    const { viewId, framesPath } = (
      await client.call('media.attachView', { playerId, width: 640, height: 360 })
    ).result;
    expect(framesPath).toBe(`/media/frames/${viewId}`);
    const stream = await readFrames(framesPath);
    expect(stream.response.statusCode).toBe(200);
    expect(stream.response.headers['content-type']).toBe('application/octet-stream');
    await client.call('media.open', { playerId, url: streams.liveTs() });

    await until(() => (stream.frames.length >= MAX_FRAMES_IN_FLIGHT ? true : undefined));
    await sleep(1000); // 25 more frames were rendered meanwhile
    expect(stream.frames.length).toBe(MAX_FRAMES_IN_FLIGHT);
    expect(stream.frames.map((f) => [f.width, f.height, f.stride])).toEqual([
      [640, 360, 2560],
      [640, 360, 2560],
    ]);

    client.acknowledgeFrame(viewId, stream.frames[1]!.seq);
    await until(() => (stream.frames.length >= 3 ? true : undefined));
    // The frame that waited is the newest one, not the one after the last sent.
    expect(stream.frames[2]!.seq).toBeGreaterThan(stream.frames[1]!.seq + 10);

    // Acknowledged as they arrive, frames keep coming, and follow a resize.
    let acknowledged = 2;
    const acknowledging = setInterval(() => {
      for (; acknowledged < stream.frames.length; acknowledged++)
        client.acknowledgeFrame(viewId, stream.frames[acknowledged]!.seq);
    }, 10);
    try {
      await until(() => (stream.frames.length >= 12 ? true : undefined));
      await client.call('media.resizeView', { viewId, width: 320, height: 180 });
      await until(() => (stream.frames.at(-1)?.width === 320 ? true : undefined));
      expect(stream.frames.at(-1)).toMatchObject({ width: 320, height: 180, stride: 1280 });
    } finally {
      clearInterval(acknowledging);
    }

    await client.call('media.releaseView', { viewId });
    await until(() => (stream.response.complete ? true : undefined));
    stream.close();
  });

  it('answers 404 for a view that does not exist', async () => {
    const response = await fetch(`${hostUrl}/media/frames/9999`);
    expect(response.status).toBe(404);
  });
});
