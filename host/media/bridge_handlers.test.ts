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
import { tuningProfile, type PropertyWrite } from '../../src/player/tuning_profile.ts';
import { createMediaHost, type MediaHost } from './bridge_handlers.ts';
import { createMpvMediaLayer, type MpvMediaLayer } from './layer.ts';
import type { MpvMediaPlayer } from './mpv_player.ts';
import { PLAYER_OPTIONS, sleep, startStreams, type Streams } from './testing/playback.ts';

/**
 * All tests share one streams server, one layer, one host and one HTTP server. Each test opens its
 * own connections and players on them, so whatever it leaves behind has to be cleared in
 * afterEach.
 */
let streams: Streams;
let layer: MpvMediaLayer;
let host: MediaHost;
let server: Server;
let hostUrl: string;
/**
 * Players in order of creation, pushed by the wrapper in beforeAll. Tests use it to ask a player
 * directly, without passing through the bridge whose answers they are checking.
 */
const created: MpvMediaPlayer[] = [];

beforeAll(async () => {
  streams = await startStreams();
  layer = createMpvMediaLayer({ audioOutput: 'null' });
  // Bound before the property is replaced, so the wrapper reaches the layer's own method with the
  // right `this` instead of calling itself.
  const createPlayer = layer.createPlayer.bind(layer);
  layer.createPlayer = (options) => {
    const player = createPlayer(options);
    created.push(player);
    return player;
  };
  // The host looks up `layer.createPlayer` at each media.create, so every player it makes passes
  // through the wrapper above and lands in `created`.
  host = createMediaHost(layer);
  server = createServer((req, res) => {
    // The whole URL must match: /media/frames/12 hands the number 12 to the host, while a query
    // string or a non-decimal id gets the plain 404 here and never reaches serveFrames.
    const match = /^\/media\/frames\/(\d+)$/.exec(req.url ?? '');
    if (match) host.serveFrames(Number(match[1]), req, res);
    else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; that is
  // why the address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  hostUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  // Disposes the players a test left and then shuts the layer down. The next test goes on with the
  // same host and layer, so the suite relies on the layer still creating players after a shutdown.
  await host.shutdown();
  // Emptied in place because the wrapper pushes to this same array. It lets a test take
  // `created[0]` as its own first player and `created.length` as its own count.
  created.length = 0;
});

afterAll(async () => {
  // close() waits for open connections to end, and a frame stream is a response that can stay open
  // for long, so the connections are cut first.
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
  await streams?.close();
});

/** Only the media methods are served; any other call is not this layer's business. */
function connect(): { client: BridgeClient; events: HostEvent[]; transport: Transport } {
  // Each call makes a separate connection to the same host, which is what lets a test play two
  // pages that must not see each other's players.
  const [pageSide, hostSide] = transportPair();
  // The server may look up any method name, so the proxy answers every lookup with a function. The
  // fallback is async, which turns its throw into a rejected call instead of an exception inside
  // the lookup.
  const others = new Proxy({} as BridgeHandlers, {
    get: (_target, method: MethodName) =>
      host.handlers[method as keyof typeof host.handlers] ??
      (async () => {
        throw new Error(`${String(method)} is not served here`);
      }),
  });
  // Frame acknowledgements do not go through the handlers: they are passed straight to the host,
  // which finds the view by its id.
  serveBridge(hostSide, others, (ack) => host.onFrameAck(ack));
  const client = new BridgeClient(pageSide);
  const events: HostEvent[] = [];
  // Registered before the caller can make any call, so the list holds the connection's events from
  // the first one on.
  client.onEvent((event) => events.push(event));
  return { client, events, transport: pageSide };
}

/**
 * Polls every 50 ms until `read` returns something other than undefined. False and 0 count as
 * reached, so callers turn a false condition into undefined. The value is read before the deadline
 * is checked, so there is one last read after the final sleep; an error thrown by `read` ends the
 * wait at once.
 */
async function until<T>(read: () => T | undefined, timeoutMs = 15_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = read();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error('condition not reached');
    await sleep(50);
  }
}

/**
 * The conditional inside flatMap drops other events and other players' states while keeping the
 * type narrow. With no state yet, at(-1) gives undefined, which callers cover with `?.` or `??`.
 */
const latestState = (events: HostEvent[], playerId: number): MediaState | undefined =>
  events.flatMap((e) => (e.event === 'media.state' && e.playerId === playerId ? [e.state] : [])).at(-1);

/** Reads a frame stream and splits it into frames as they arrive. */
function readFrames(
  path: string,
): Promise<{ frames: FrameHeader[]; response: IncomingMessage; close(): void }> {
  // Resolves as soon as the response headers arrive, not at the end of the stream. The returned
  // `frames` array keeps growing afterwards, so callers poll its length.
  return new Promise((resolve, reject) => {
    const frames: FrameHeader[] = [];
    const req = request(`${hostUrl}${path}`, (response) => {
      let pending = Buffer.alloc(0);
      // The parser alternates between two states: with `header` null it needs a header, otherwise
      // it needs that frame's pixels. A 640x360 frame with a stride of 2560 needs 2560 * 360 =
      // 921600 bytes after its header.
      let need = FRAME_HEADER_BYTES;
      let header: FrameHeader | null = null;
      response.on('data', (chunk: Buffer) => {
        pending = Buffer.concat([pending, chunk]);
        // Chunks do not follow frame borders. One may hold the end of a frame and the start of the
        // next, so the loop runs until what is left is too short for the current part; the rest
        // waits in `pending`.
        while (pending.length >= need) {
          if (header === null) {
            header = readFrameHeader(pending.subarray(0, FRAME_HEADER_BYTES));
            pending = pending.subarray(FRAME_HEADER_BYTES);
            need = header.stride * header.height;
          } else {
            // The header is listed only once all its pixels have arrived, so `frames.length`
            // counts whole frames. The pixels themselves are dropped.
            frames.push(header);
            pending = pending.subarray(need);
            header = null;
            need = FRAME_HEADER_BYTES;
          }
        }
      });
      // Destroying the request early can raise an error on the response, and an 'error' event
      // without a listener would be thrown.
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
    // Before the first state the position counts as 0. A comparison that gives false becomes
    // undefined, since `until` would take false as an answer.
    await until(() => (latestState(events, playerId)?.position ?? 0) > 0.3 || undefined);
    // `until` gives up after 15 seconds, so the seek has to land close enough to the end of the
    // movie for playback to finish within that time.
    await client.call('media.seek', { playerId, position: 58.5 });
    await until(() => events.find((e) => e.event === 'media.completed'));
    expect(events.find((e) => e.event === 'media.completed')).toEqual({
      type: 'event',
      event: 'media.completed',
      playerId,
      ended: true,
    });
    // Read without a further wait: the state that says playback has stopped must be there by the
    // time the completed event is seen.
    expect(latestState(events, playerId)?.playing).toBe(false);
  });

  it('reports error texts and the failed load', async () => {
    const { client, events } = connect();
    const { playerId } = (await client.call('media.create', PLAYER_OPTIONS)).result;
    await client.call('media.open', { playerId, url: streams.liveTs('999') });
    const error = await until(() => events.find((e) => e.event === 'media.error'));
    const failed = await until(() => events.find((e) => e.event === 'media.failed'));
    expect([error, failed]).toMatchObject([
      { playerId, text: expect.stringContaining('Failed to open') },
      { type: 'event', event: 'media.failed', playerId },
    ]);
  });

  it("keeps each connection's players to itself and disposes them when it closes", async () => {
    const first = connect();
    const second = connect();
    const { playerId } = (await first.client.call('media.create', PLAYER_OPTIONS)).result;
    // The answer is the same as for an id that was never given out, so one connection cannot tell
    // that another one's player exists.
    await expect(second.client.call('media.play', { playerId })).rejects.toMatchObject({ code: 'not_found' });
    await first.client.call('media.open', { playerId, url: streams.movie() });
    first.transport.close();
    const player = created[0]!;
    let code: string | undefined;
    // Closing the transport brings no reply to wait for, and the disposal runs in the background.
    // The player is therefore asked directly, up to 100 times 50 ms apart (about 5 seconds); a
    // play() that still succeeds leaves `code` undefined and the loop goes on.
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

/** The error code a call ends with, or "ok". */
const outcome = (call: Promise<unknown>): Promise<string> =>
  call.then(
    () => 'ok',
    (error: { code?: string }) => error.code ?? 'no code',
  );

/** Every distinct property write of the engine's tuning profiles, over the settings that change them. */
function engineWrites(): PropertyWrite[] {
  // Keyed by name and value, so a write that many profiles share is kept once. The loops below run
  // tuningProfile 2 * 2 * 4 * 3 * 4 = 192 times, and sending each repeated write to libmpv would
  // add time but no coverage.
  const writes = new Map<string, PropertyWrite>();
  for (const live of [true, false])
    for (const softDecode of [true, false])
      for (const deinterlace of ['off', 'auto', 'force', 'Force'])
        for (const liveBufferSecs of [1, 3.5, 10])
          for (const url of [undefined, streams.liveTs(), streams.liveHls(), streams.movie()])
            for (const write of tuningProfile({ live, softDecode, deinterlace, liveBufferSecs, url }))
              writes.set(write.join('\n'), write);
  return [...writes.values()];
}

describe('what the page may ask of libmpv', () => {
  it("accepts every write of the engine's tuning profiles and hands it to libmpv", async () => {
    const { client } = connect();
    const { playerId } = (await client.call('media.create', PLAYER_OPTIONS)).result;
    // Refusals are collected instead of failing at the first one, so a single run names every
    // write that the policy and the engine disagree on.
    const refused: string[] = [];
    for (const [name, value] of engineWrites()) {
      const code = await outcome(client.call('media.setProperty', { playerId, name, value }));
      // libmpv's own refusal of a value it does not know (media_failed) is the engine's to live with.
      if (code !== 'ok' && code !== 'media_failed') refused.push(`${name}=${value}: ${code}`);
    }
    expect(refused).toEqual([]);
    // After all those writes the same player must still accept an open, which shows that neither
    // it nor the connection was lost on the way.
    expect(await outcome(client.call('media.open', { playerId, url: streams.movie() }))).toBe('ok');
  });

  it.each<[name: string, value: string]>([
    ['input-ipc-server', '/tmp/ovra-test-ipc.sock'],
    ['options/input-ipc-server', '/tmp/ovra-test-ipc.sock'],
    ['stream-record', '/tmp/ovra-test-record.ts'],
    ['record-file', '/tmp/ovra-test-record.mkv'],
    ['script', '/tmp/evil.lua'],
    ['scripts', '/tmp/evil.lua'],
    ['load-scripts', 'yes'],
    ['include', '/tmp/evil.conf'],
    ['input-conf', '/tmp/evil.conf'],
    ['log-file', '/tmp/ovra-test-mpv.log'],
    ['dump-stats', '/tmp/ovra-test-stats'],
    ['stream-dump', '/tmp/ovra-test-dump'],
    ['screenshot-directory', '/tmp'],
    ['screenshot-template', '../../tmp/shot'],
    ['watch-later-directory', '/tmp'],
    ['sub-files', '/etc/passwd'],
    ['external-files', '/etc/passwd'],
    ['o', '/tmp/ovra-test-out.mkv'],
    ['load-unsafe-playlists', 'yes'],
    ['http-proxy', 'http://127.0.0.1:9'],
    ['af', 'lavfi=[amovie=/etc/passwd]'],
    ['lavfi-complex', '[vid1]null[vo]'],
    ['demuxer-lavf-o', 'protocol_whitelist=[file,http]'],
    ['VF', ''],
    ['vf', 'lavfi=[movie=/etc/passwd]'],
    ['vf', 'bwdif=mode=send_frame:parity=auto:deint=all,lavfi=[movie=/etc/passwd]'],
    ['stream-lavf-o', 'reconnect=1,http_proxy=http://127.0.0.1:9'],
    ['stream-lavf-o', 'protocol_whitelist=[file,http]'],
    ['stream-lavf-o', 'reconnect=[1,protocol_whitelist=file]'],
    ['stream-lavf-o', 'reconnect_delay_max=1e9'],
    ['stream-lavf-o', 'reconnect=1,'],
    ['demuxer-max-bytes', '1099511627776'],
    ['demuxer-max-bytes', '64MiB'],
    ['user-agent', 'VLC\r\nX-Injected: 1'],
    ['deinterlace', 'maybe'],
    ['aid', '0'],
    ['aid', '1000'],
    ['aid', '01'],
    ['aid', '1,2'],
    ['sid', 'auto '],
    ['sid', '-1'],
    ['alang', 'ENG'],
    ['alang', 'spa,eng,'],
    ['alang', 'spa,eng,fre,ger,ita,por,cat,eus,glg'],
    ['slang', '../../etc/passwd'],
    ['slang', 'es;en'],
    ['sub-visibility', 'maybe'],
  ])('refuses %s = %j without touching libmpv, and the connection lives', async (name, value) => {
    const { client } = connect();
    const { playerId } = (await client.call('media.create', PLAYER_OPTIONS)).result;
    const player = created.at(-1)!;
    const before = await player.getProperty(name);
    const refusal = await client
      .call('media.setProperty', { playerId, name, value })
      .catch((e: unknown) => e);
    const after = await player.getProperty(name);
    const next = await outcome(client.call('media.setProperty', { playerId, name: 'cache', value: 'yes' }));
    expect([refusal, after, next]).toEqual([
      expect.objectContaining({ code: 'forbidden', message: expect.stringMatching(/^forbidden: /) }),
      before,
      'ok',
    ]);
  });

  it('takes each tuning profile in one call, in order, and says what libmpv took', async () => {
    const { client } = connect();
    const { playerId } = (await client.call('media.create', PLAYER_OPTIONS)).result;
    const refused: string[] = [];
    for (const live of [true, false])
      for (const deinterlace of ['off', 'auto', 'force', 'Force'])
        for (const url of [streams.liveTs(), streams.liveHls(), streams.movie()]) {
          // Here `softDecode` follows `live` and the buffer is fixed, which leaves 2 * 4 * 3 = 24
          // profiles, all applied in turn to one player.
          const writes = tuningProfile({ live, softDecode: live, deinterlace, liveBufferSecs: 3.5, url });
          const names = writes.map(([name]) => name);
          const values = writes.map(([, value]) => value);
          // Gives true when there is one answer per write, whatever each answer says, as libmpv
          // may turn down a single value. False or an error code ends up in `refused`.
          const reply = await client.call('media.setProperties', { playerId, names, values }).then(
            ({ result }) => result.taken.length === writes.length,
            (error: { code?: string }) => error.code,
          );
          if (reply !== true) refused.push(`${live} ${deinterlace} ${url}: ${String(reply)}`);
        }
    // The same property twice: the later write is the one that stays, so the writes ran in order.
    const names = ['network-timeout', 'cache', 'network-timeout'];
    const taken = await client.call('media.setProperties', { playerId, names, values: ['7', 'yes', '9'] });
    // libmpv reads this property back as a decimal number, so the written "9" returns as
    // "9.000000". Had the first write been the last to run, it would be "7.000000".
    expect({
      refused,
      taken: taken.result.taken,
      timeout: await created.at(-1)!.getProperty('network-timeout'),
    }).toEqual({ refused: [], taken: [true, true, true], timeout: '9.000000' });
  });

  it.each<[what: string, names: string[], values: string[]]>([
    [
      'a write forbidden among allowed ones',
      ['network-timeout', 'input-ipc-server'],
      ['7', '/tmp/ovra.sock'],
    ],
    ['a forbidden value among allowed ones', ['network-timeout', 'vf'], ['7', 'lavfi=[movie=/etc/passwd]']],
    ['more values than names', ['network-timeout'], ['7', 'yes']],
    ['more names than values', ['network-timeout', 'cache'], ['7']],
    ['no writes', [], []],
    ['more writes than a profile could need', Array(33).fill('network-timeout'), Array(33).fill('7')],
  ])(
    'refuses a list of writes with %s, writes none of it, and the connection lives',
    async (_what, names, values) => {
      const { client } = connect();
      const { playerId } = (await client.call('media.create', PLAYER_OPTIONS)).result;
      const player = created.at(-1)!;
      // Every row that has values puts "7" on network-timeout, and in the first two rows that
      // allowed write precedes the forbidden one. A check made write by write would have applied
      // it before refusing, and the value read afterwards would differ.
      const before = await player.getProperty('network-timeout');
      const refusal = await client
        .call('media.setProperties', { playerId, names, values })
        .catch((e: unknown) => e);
      const after = await player.getProperty('network-timeout');
      const next = await outcome(
        client.call('media.setProperties', { playerId, names: ['cache'], values: ['yes'] }),
      );
      expect([refusal, after, next]).toEqual([
        expect.objectContaining({ code: 'forbidden', message: expect.stringMatching(/^forbidden: /) }),
        before,
        'ok',
      ]);
    },
  );

  // The last two rows begin with http and are still refused, so the scheme alone does not decide:
  // one has a single slash after the colon, the other a space in its path.
  it.each([
    'file:///etc/passwd',
    'FILE:///etc/passwd',
    '/etc/passwd',
    'etc/passwd',
    'ftp://127.0.0.1/movie.ts',
    'smb://127.0.0.1/share/movie.ts',
    'data:video/mp2t;base64,R0dHRw==',
    'concat:http://127.0.0.1/a.ts|file:///etc/passwd',
    'subfile,,start,0,end,0,,:/etc/passwd',
    'lavf://file:///etc/passwd',
    'av://v4l2:/dev/video0',
    'memory://hola',
    'edl://%11%/etc/passwd',
    'fd://0',
    'tcp://127.0.0.1:22',
    'udp://239.1.1.1:1234?fifo_size=1000000000',
    'http:/etc/passwd',
    'http://127.0.0.1/a b.ts',
  ])('refuses to open %j and the connection lives', async (url) => {
    const { client } = connect();
    const { playerId } = (await client.call('media.create', PLAYER_OPTIONS)).result;
    const refusal = await client.call('media.open', { playerId, url }).catch((e: unknown) => e);
    // libmpv has no `path` while no file is loaded, so null shows that the refused URL never got
    // as far as loading.
    const path = await created.at(-1)!.getProperty('path');
    const next = await outcome(client.call('media.open', { playerId, url: streams.movie() }));
    expect([refusal, path, next]).toEqual([expect.objectContaining({ code: 'forbidden' }), null, 'ok']);
  });

  // Each row breaks one field and keeps the other valid, so the refusal can only come from that
  // field: a buffer of 2 ** 40 bytes, or a line break in the title.
  it.each([
    { title: 'OVRA TV', demuxerBufferBytes: 2 ** 40 },
    { title: 'OVRA\nTV', demuxerBufferBytes: 50331648 },
  ])('refuses to create a player with %j', async (options) => {
    const { client } = connect();
    const refusal = await client.call('media.create', options).catch((e: unknown) => e);
    // The count is this test's own because afterEach empties the list. Zero shows that the options
    // were checked before any player was made.
    expect([refusal, created.length]).toEqual([expect.objectContaining({ code: 'forbidden' }), 0]);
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
    // Connected before the stream is opened, so the reader is already there for the first rendered
    // frame.
    const stream = await readFrames(framesPath);
    expect(stream.response.statusCode).toBe(200);
    expect(stream.response.headers['content-type']).toBe('application/octet-stream');
    await client.call('media.open', { playerId, url: streams.liveTs() });

    await until(() => (stream.frames.length >= MAX_FRAMES_IN_FLIGHT ? true : undefined));
    await sleep(1000); // 25 more frames were rendered meanwhile
    expect(stream.frames.length).toBe(MAX_FRAMES_IN_FLIGHT);
    // A stride of 2560 is 640 pixels at 4 bytes each with no padding; after the resize below it is
    // 320 * 4 = 1280. The two rows also tie this test to a limit of two frames in flight.
    expect(stream.frames.map((f) => [f.width, f.height, f.stride])).toEqual([
      [640, 360, 2560],
      [640, 360, 2560],
    ]);

    // Names the second frame only; the first gets no acknowledgement of its own, here or later.
    client.acknowledgeFrame(viewId, stream.frames[1]!.seq);
    await until(() => (stream.frames.length >= 3 ? true : undefined));
    // The frame that waited is the newest one, not the one after the last sent.
    expect(stream.frames[2]!.seq).toBeGreaterThan(stream.frames[1]!.seq + 10);

    // Acknowledged as they arrive, frames keep coming, and follow a resize.
    let acknowledged = 2;
    // `acknowledged` is the index of the next frame to confirm, starting at 2 because the first
    // two are dealt with above. Each tick catches up with whatever arrived since the last; without
    // it the stream would stop at its limit again.
    const acknowledging = setInterval(() => {
      for (; acknowledged < stream.frames.length; acknowledged++)
        client.acknowledgeFrame(viewId, stream.frames[acknowledged]!.seq);
    }, 10);
    // The finally block stops the timer even when a wait or an expectation fails; otherwise it
    // would go on sending after the test.
    try {
      await until(() => (stream.frames.length >= 12 ? true : undefined));
      await client.call('media.resizeView', { viewId, width: 320, height: 180 });
      // Frames of the old size may still be on their way after the resize call returns, so this
      // waits for the new width instead of judging the next frame.
      await until(() => (stream.frames.at(-1)?.width === 320 ? true : undefined));
      expect(stream.frames.at(-1)).toMatchObject({ width: 320, height: 180, stride: 1280 });
    } finally {
      clearInterval(acknowledging);
    }

    // Releasing the view must end the response from the host's side. `complete` turns true only
    // when the whole response was received, which tells a proper end from a cut connection.
    await client.call('media.releaseView', { viewId });
    await until(() => (stream.response.complete ? true : undefined));
    stream.close();
  });

  it('answers 404 for a view that does not exist', async () => {
    // The path fits the server's route, so this 404 is the answer of serveFrames for an unknown id
    // and not the server's own fallback.
    const response = await fetch(`${hostUrl}/media/frames/9999`);
    expect(response.status).toBe(404);
  });
});
