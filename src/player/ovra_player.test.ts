import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MediaState } from '../platform/media.ts';
import { OvraPlayer } from './ovra_player.ts';
import { FakeMediaLayer, FakeMediaPlayer } from './testing/fake_media.ts';

const TS_URL = 'http://hub.test/live/demo/demo/101.ts';
const OTHER_TS_URL = 'http://hub.test/live/demo/demo/102.ts';
const MOVIE_URL = 'http://hub.test/movie/demo/demo/7.mp4';
const PLAYING_VIDEO: Partial<MediaState> = { playing: true, buffering: false, width: 1280, height: 720 };
const FROZEN: Partial<MediaState> = { playing: false, buffering: false };

const STREAM_OPTIONS = 'reconnect=1,reconnect_at_eof=1,reconnect_streamed=1,reconnect_delay_max=15';
const PLAYLIST_OPTIONS = 'reconnect=1,reconnect_streamed=1,reconnect_delay_max=15';

function liveProfile(p: {
  hwdec: string;
  deinterlace: string;
  vf: string;
  readahead: string;
  lavf?: string;
}) {
  return [
    ['hwdec', p.hwdec],
    ['deinterlace', p.deinterlace],
    ['vf', p.vf],
    ['cache', 'yes'],
    ['demuxer-readahead-secs', p.readahead],
    ['demuxer-max-bytes', '33554432'],
    ['demuxer-max-back-bytes', '8388608'],
    ['demuxer-lavf-analyzeduration', '2.0'],
    ['demuxer-lavf-probesize', '2097152'],
    ['network-timeout', '120'],
    ['stream-lavf-o', p.lavf ?? STREAM_OPTIONS],
    ['force-seekable', 'no'],
    ['hr-seek', 'no'],
    ['loop', 'no'],
    ['keep-open', 'no'],
    ['video-sync', 'audio'],
    ['framedrop', 'vo'],
    ['audio-buffer', '0.5'],
    ['user-agent', 'VLC/3.0.18 LibVLC/3.0.18'],
    ['referrer', ''],
  ];
}

function movieProfile(hwdec: string, lavf = STREAM_OPTIONS) {
  return [
    ['hwdec', hwdec],
    ['deinterlace', 'no'],
    ['vf', ''],
    ['cache', 'yes'],
    ['demuxer-readahead-secs', '8.0'],
    ['demuxer-max-bytes', '50331648'],
    ['demuxer-max-back-bytes', '16777216'],
    ['demuxer-lavf-analyzeduration', '3.0'],
    ['demuxer-lavf-probesize', '2097152'],
    ['network-timeout', '60'],
    ['stream-lavf-o', lavf],
    ['force-seekable', 'yes'],
    ['hr-seek', 'yes'],
    ['hr-seek-framedrop', 'yes'],
    ['demuxer-seekable-cache', 'yes'],
    ['keep-open', 'yes'],
    ['video-sync', 'audio'],
    ['framedrop', 'vo'],
    ['audio-buffer', '0.2'],
    ['user-agent', 'VLC/3.0.18 LibVLC/3.0.18'],
    ['referrer', ''],
  ];
}

const INTERLACED_ONLY = 'bwdif=mode=send_frame:parity=auto:deint=interlaced';
const EVERY_FRAME = 'bwdif=mode=send_frame:parity=auto:deint=all';

let media: FakeMediaLayer;
let engine: OvraPlayer;
let statuses: string[];

function makeEngine(deinterlace = 'force', liveBufferSecs = 2.5): OvraPlayer {
  media = new FakeMediaLayer();
  engine = new OvraPlayer(media, deinterlace, liveBufferSecs);
  statuses = [];
  engine.onStatus = (text) => statuses.push(text);
  return engine;
}

/** The engine's player, created on first use like any other use would. */
function fake(): FakeMediaPlayer {
  const player = engine.player;
  if (!(player instanceof FakeMediaPlayer)) throw new Error('the engine made its player elsewhere');
  return player;
}

function loads(): string[] {
  return fake().commands.filter((command) => command.startsWith('loadfile '));
}

/** Opens a stream that shows video at once and returns once the engine calls it ready. */
async function openPlaying(url: string, live: boolean): Promise<void> {
  fake().stateOnLoad = PLAYING_VIDEO;
  const opened = engine.openUrl(url, live);
  await vi.advanceTimersByTimeAsync(300);
  await expect(opened).resolves.toBe(true);
}

async function seconds(secs: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(secs * 1000);
}

beforeEach(() => {
  vi.useFakeTimers();
  makeEngine();
});

afterEach(async () => {
  await engine.dispose();
  vi.useRealTimers();
});

describe('creation', () => {
  it('creates the player once, on first use, with the title and demuxer buffer, and the controller from it', () => {
    expect(media.players).toHaveLength(0);
    const controller = engine.controller;
    expect([
      media.players.length,
      fake().options,
      controller.player === fake(),
      engine.player === fake(),
    ]).toEqual([1, { title: 'OVRA TV', demuxerBufferBytes: 50331648 }, true, true]);
  });
});

describe('configure', () => {
  it.each([
    {
      name: 'live, default force under software decoding → interlaced-only filter',
      engine: ['force', 2.5],
      args: [true, true],
      writes: liveProfile({ hwdec: 'no', deinterlace: 'auto', vf: INTERLACED_ONLY, readahead: '2.5' }),
    },
    {
      name: 'live, force with hardware decoding → every frame',
      engine: ['force', 2.5],
      args: [true, false],
      writes: liveProfile({ hwdec: 'auto-safe', deinterlace: 'yes', vf: EVERY_FRAME, readahead: '2.5' }),
    },
    {
      name: 'live, "Force" is another text → every frame',
      engine: ['Force', 3.5],
      args: [true, true],
      writes: liveProfile({ hwdec: 'no', deinterlace: 'yes', vf: EVERY_FRAME, readahead: '3.5' }),
    },
    {
      name: 'live, off clears the filter; read-ahead 1.0 clamps to 2.0',
      engine: ['off', 1.0],
      args: [true, true],
      writes: liveProfile({ hwdec: 'no', deinterlace: 'no', vf: '', readahead: '2.0' }),
    },
    {
      name: 'live, auto; read-ahead 10 clamps to 5.0',
      engine: ['auto', 10],
      args: [true, false],
      writes: liveProfile({ hwdec: 'auto-safe', deinterlace: 'auto', vf: INTERLACED_ONLY, readahead: '5.0' }),
    },
    {
      name: 'live, read-ahead 4.25 is written as is',
      engine: ['off', 4.25],
      args: [true, true],
      writes: liveProfile({ hwdec: 'no', deinterlace: 'no', vf: '', readahead: '4.25' }),
    },
    {
      name: 'movie, software decoding, deinterlacing ignored',
      engine: ['force', 10],
      args: [false, true],
      writes: movieProfile('no'),
    },
    {
      name: 'movie, hardware decoding',
      engine: ['Force', 1.0],
      args: [false, false],
      writes: movieProfile('auto-safe'),
    },
  ] as const)('$name', async ({ engine: [deinterlace, buffer], args: [live, softDecode], writes }) => {
    makeEngine(deinterlace, buffer);
    engine.softDecode = !softDecode;
    await engine.configure(live, softDecode);
    expect({
      writes: fake().writes,
      overlapping: fake().overlappingWrites,
      softDecode: engine.softDecode,
    }).toEqual({ writes, overlapping: 0, softDecode });
  });

  it('keeps writing after properties that libmpv rejects, at once or later', async () => {
    fake().rejects.set('vf', 'now').set('loop', 'later');
    await expect(engine.configure(true, true)).resolves.toBeUndefined();
    const expected = liveProfile({ hwdec: 'no', deinterlace: 'auto', vf: INTERLACED_ONLY, readahead: '2.5' });
    expect(fake().writes).toEqual(expected.filter(([name]) => name !== 'vf' && name !== 'loop'));
  });

  it('completes without writing on a disposed engine', async () => {
    await engine.dispose();
    await expect(engine.configure(true, true)).resolves.toBeUndefined();
    expect(media.players).toHaveLength(0);
  });
});

describe('reconnect options of HLS playlists', () => {
  it.each([
    { url: 'http://hub.test/live/demo/demo/101.m3u8', live: true, options: PLAYLIST_OPTIONS },
    { url: 'http://hub.test/live/demo/demo/101.M3U8?token=a.ts', live: true, options: PLAYLIST_OPTIONS },
    { url: 'http://hub.test/hls/101/index.m3u#top', live: true, options: PLAYLIST_OPTIONS },
    { url: TS_URL, live: true, options: STREAM_OPTIONS },
    { url: 'http://hub.test/proxy?u=http%3A%2F%2Fx%2F1.m3u8', live: true, options: STREAM_OPTIONS },
    { url: 'http://hub.test/live/demo/demo/101.m3u8.ts', live: true, options: STREAM_OPTIONS },
    { url: 'http://hub.test/series/demo/demo/9.m3u8', live: false, options: PLAYLIST_OPTIONS },
    { url: MOVIE_URL, live: false, options: STREAM_OPTIONS },
  ])('$url → $options', async ({ url, live, options }) => {
    await openPlaying(url, live);
    const expected = live
      ? liveProfile({
          hwdec: 'no',
          deinterlace: 'auto',
          vf: INTERLACED_ONLY,
          readahead: '2.5',
          lavf: options,
        })
      : movieProfile('no', options);
    expect(fake().writes).toEqual(expected);
  });
});

describe('openUrl', () => {
  it('configures, stops, loads and reports a live stream; live streams are always software-decoded', async () => {
    engine.softDecode = false;
    await openPlaying(TS_URL, true);
    expect({
      hwdec: fake().writes[0],
      softDecode: engine.softDecode,
      commands: fake().commands,
      statuses,
      videoSeen: engine.videoSeen,
    }).toEqual({
      hwdec: ['hwdec', 'no'],
      softDecode: true,
      commands: ['stop', `loadfile ${TS_URL}`],
      statuses: ['Conectando…', 'EN VIVO'],
      videoSeen: 1,
    });
  });

  it('follows the software-decoding preference for movies', async () => {
    engine.softDecode = false;
    await openPlaying(MOVIE_URL, false);
    expect([fake().writes[0], statuses]).toEqual([
      ['hwdec', 'auto-safe'],
      ['Cargando…', 'Reproduciendo'],
    ]);
  });

  it.each([
    { name: 'video size', onLoad: { playing: true, buffering: true }, later: PLAYING_VIDEO, early: true },
    { name: 'playing past 0', onLoad: { playing: true }, later: { position: 0.4 }, early: true },
    {
      name: 'buffering ended',
      onLoad: { playing: true, buffering: true },
      later: { buffering: false },
      early: true,
    },
    {
      name: 'width without height',
      onLoad: { playing: true, buffering: true },
      later: { width: 640 },
      early: false,
    },
    { name: 'playing at 0, never buffering', onLoad: { playing: true }, later: {}, early: false },
  ])('ready on $name (early: $early)', async ({ onLoad, later, early }) => {
    fake().stateOnLoad = onLoad;
    let result: boolean | undefined;
    void engine.openUrl(TS_URL, true).then((ready) => (result = ready));
    await seconds(1);
    fake().update(later);
    await seconds(1);
    const settledEarly = result;
    await seconds(10);
    // At the deadline the playing reading decides.
    expect({ settledEarly, result, last: statuses.at(-1) }).toEqual({
      settledEarly: early ? true : undefined,
      result: true,
      last: 'EN VIVO',
    });
  });

  it('reports "Sin señal…" when the stream is not playing at the deadline, and keeps the watchdog', async () => {
    fake().stateOnLoad = FROZEN;
    const opened = engine.openUrl(TS_URL, true, { readyTimeout: 12_000 });
    await seconds(11.9);
    expect(statuses).toEqual(['Conectando…']);
    await seconds(0.4);
    await expect(opened).resolves.toBe(false);
    expect([statuses, engine.watchTimer !== null]).toEqual([['Conectando…', 'Sin señal…'], true]);
  });

  it('passes a load error to the caller and leaves the watchdog unarmed', async () => {
    fake().loadError = new Error('load failed');
    const opened = engine.openUrl(TS_URL, true);
    const settled = expect(opened).rejects.toThrow('load failed');
    await seconds(1);
    await settled;
    expect([engine.opening, engine.watchTimer]).toEqual([true, null]);
  });

  it.each([
    { name: 'configuring', at: 0 },
    { name: 'pausing before the load', at: 0.04 },
    { name: 'waiting for readiness', at: 3 },
  ])('an open superseded while $name returns false without "Sin señal…"', async ({ at }) => {
    fake().stateOnLoad = FROZEN;
    const first = engine.openUrl(TS_URL, true);
    await seconds(at);
    fake().stateOnLoad = PLAYING_VIDEO;
    const second = engine.openUrl(OTHER_TS_URL, true);
    await seconds(12);
    await expect(Promise.all([first, second])).resolves.toEqual([false, true]);
    expect(statuses).not.toContain('Sin señal…');
    expect(loads().at(-1)).toBe(`loadfile ${OTHER_TS_URL}`);
    if (at < 0.08) expect(loads()).toEqual([`loadfile ${OTHER_TS_URL}`]);
  });

  it('after dispose, a pending open returns false and nothing more happens', async () => {
    fake().stateOnLoad = FROZEN;
    const opened = engine.openUrl(TS_URL, true);
    await seconds(2);
    await engine.dispose();
    await seconds(60);
    await expect(opened).resolves.toBe(false);
    expect({ statuses, commands: fake().commands, disposed: fake().disposed }).toEqual({
      statuses: ['Conectando…'],
      commands: ['stop', `loadfile ${TS_URL}`],
      disposed: true,
    });
  });
});

describe('live watchdog', () => {
  /** Opens a live channel with video and lets the 12 s grace pass. */
  async function playPastGrace(): Promise<void> {
    await openPlaying(TS_URL, true);
    await seconds(12);
    statuses.length = 0;
  }

  it('reconnects on the fifth consecutive stalled tick', async () => {
    await playPastGrace();
    fake().update(FROZEN);
    await seconds(4 * 4 + 0.5); // four stalled ticks
    expect(statuses).toEqual([]);
    await seconds(4);
    await seconds(1);
    expect({ statuses, loads: loads(), recoveries: engine.recoveries }).toEqual({
      statuses: ['Reconectando…', 'Conectando…', 'EN VIVO'],
      loads: [`loadfile ${TS_URL}`, `loadfile ${TS_URL}`],
      recoveries: 1,
    });
  });

  it('starts counting again when the stream moves between stalled ticks', async () => {
    await playPastGrace();
    fake().update(FROZEN);
    await seconds(3 * 4);
    fake().update({ playing: true });
    await seconds(4);
    fake().update(FROZEN);
    await seconds(4 * 4 + 0.5);
    expect(statuses).toEqual([]);
  });

  it('does not count buffering ticks as stalled ones', async () => {
    await playPastGrace();
    fake().update(FROZEN);
    await seconds(4 * 4); // four stalled ticks
    fake().update({ buffering: true });
    await seconds(4);
    fake().update({ buffering: false });
    await seconds(2 * 4 + 0.5); // two more
    expect(statuses).toEqual([]);
  });

  it.each([
    { name: 'stalled', state: FROZEN },
    { name: 'buffering', state: { playing: true, buffering: true } },
  ])('never reconnects a stream that showed no video, $name', async ({ state }) => {
    fake().stateOnLoad = { playing: true, position: 1 };
    const opened = engine.openUrl(TS_URL, true);
    await seconds(13);
    await expect(opened).resolves.toBe(true);
    fake().update(state);
    await seconds(120);
    expect([statuses, loads().length]).toEqual([['Conectando…', 'EN VIVO'], 1]);
  });

  it('reconnects a stream that keeps buffering without progress on the eighth tick', async () => {
    await playPastGrace();
    fake().update({ playing: true, buffering: true });
    await seconds(7 * 4 + 0.5);
    expect(statuses).toEqual([]);
    await seconds(4);
    expect(statuses[0]).toBe('Reconectando…');
  });

  it('reconnects a stream that plays on a standing position on the eighth tick', async () => {
    await playPastGrace();
    // Just before each tick the position is back where it was, as when old data is played again. The
    // first of these ticks still sees progress, from 12 s to 14.6 s.
    await seconds(3.7);
    for (let tick = 1; tick <= 8; tick++) {
      fake().update({ position: 14 + (tick % 2) * 0.6 });
      await seconds(4);
    }
    expect(statuses).toEqual([]);
    fake().update({ position: 14 });
    await seconds(4);
    expect(statuses[0]).toBe('Reconectando…');
  });

  it('leaves a stream alone that moves on while it buffers now and then', async () => {
    await playPastGrace();
    for (let tick = 1; tick <= 20; tick++) {
      fake().update({ buffering: tick % 2 === 0, position: 20 + tick * 2 });
      await seconds(4);
    }
    expect(statuses).toEqual([]);
  });

  it('ignores stalls within the open grace', async () => {
    await openPlaying(TS_URL, true);
    fake().update(FROZEN);
    // The ticks at 4 and 8 s fall in the grace; stalled ticks count from the one at 12 s, the fifth at 28 s.
    await seconds(27.5);
    expect(statuses).toEqual(['Conectando…', 'EN VIVO']);
    await seconds(2);
    expect(statuses).toContain('Reconectando…');
  });
});

describe('error and end-of-stream reactions', () => {
  it.each([
    {
      name: 'an error text after the grace',
      at: 13,
      event: 'error',
      text: 'stream: connection lost',
      reconnects: true,
    },
    {
      name: 'an error text within the grace',
      at: 11,
      event: 'error',
      text: 'vd: broken frame',
      reconnects: false,
    },
    { name: 'a blank error text', at: 13, event: 'error', text: ' \n\t', reconnects: false },
    { name: 'end of stream after the grace', at: 13, event: 'eof', text: '', reconnects: true },
    { name: 'end of stream within the grace', at: 11, event: 'eof', text: '', reconnects: false },
  ])('$name → reconnects: $reconnects', async ({ at, event, text, reconnects }) => {
    await openPlaying(TS_URL, true);
    await seconds(at - 0.3);
    if (event === 'error') fake().emitError(text);
    else fake().emitEndOfStream();
    await seconds(1);
    expect(statuses.includes('Reconectando…')).toBe(reconnects);
  });

  it('ignores errors and end of stream on a movie', async () => {
    await openPlaying(MOVIE_URL, false);
    await seconds(20);
    fake().emitError('stream: connection lost');
    fake().emitEndOfStream();
    await seconds(1);
    expect(loads()).toHaveLength(1);
  });
});

describe('_reconnectLive', () => {
  it('spaces reconnects at least 5 s apart and numbers them until a user open', async () => {
    await openPlaying(TS_URL, true);
    const first = engine._reconnectLive();
    await seconds(1); // from its stop to ready: about 0.5 s
    await first;
    await seconds(3);
    await engine._reconnectLive();
    await seconds(1.5);
    const reconnect = engine._reconnectLive();
    await seconds(1);
    await reconnect;
    await openPlaying(OTHER_TS_URL, true);
    await seconds(6);
    const afterZap = engine._reconnectLive();
    await seconds(1);
    await afterZap;
    expect(statuses.filter((text) => text.startsWith('Reconectando'))).toEqual([
      'Reconectando…',
      'Reconectando (2)…',
      'Reconectando…',
    ]);
  });

  it('waits 2 s after a failed reopen, tries once more, then leaves "Sin señal…"', async () => {
    await openPlaying(TS_URL, true);
    await seconds(13);
    fake().stateOnLoad = FROZEN;
    fake().emitError('ffmpeg: tcp: connection reset');
    await seconds(12.2); // 0.35 s pause, 80 ms, 10 s ready time-out, 2 s pause, 80 ms: second load at 12.5 s
    expect(loads()).toHaveLength(2);
    await seconds(0.5);
    expect(loads()).toEqual(Array(3).fill(`loadfile ${TS_URL}`));
    await seconds(11);
    expect({
      statuses: statuses.slice(2),
      reconnecting: engine.reconnecting,
      opening: engine.opening,
    }).toEqual({
      statuses: ['Reconectando…', 'Conectando…', 'Sin señal…', 'Conectando…', 'Sin señal…'],
      reconnecting: false,
      opening: false,
    });
  });

  it.each([
    { name: 'the pause before its first reopen', at: 0.2 },
    { name: 'its first reopen', at: 3 },
    { name: 'the pause before its second reopen', at: 11 },
  ])('yields to a user open during $name', async ({ at }) => {
    await openPlaying(TS_URL, true);
    await seconds(13);
    fake().stateOnLoad = FROZEN;
    fake().emitEndOfStream();
    await seconds(at);
    fake().stateOnLoad = PLAYING_VIDEO;
    const userOpen = engine.openUrl(OTHER_TS_URL, true);
    await seconds(30);
    await expect(userOpen).resolves.toBe(true);
    expect({ last: loads().at(-1), statuses: statuses.slice(-2), reconnecting: engine.reconnecting }).toEqual(
      {
        last: `loadfile ${OTHER_TS_URL}`,
        statuses: ['Conectando…', 'EN VIVO'],
        reconnecting: false,
      },
    );
  });
  it('stays quiet after a user open that fails to load while a reconnect runs', async () => {
    await openPlaying(TS_URL, true);
    await seconds(13);
    fake().stateOnLoad = FROZEN;
    fake().emitEndOfStream();
    await seconds(3);
    fake().loadError = new Error('load failed');
    const failed = expect(engine.openUrl(OTHER_TS_URL, true)).rejects.toThrow('load failed');
    await seconds(1);
    await failed;
    await seconds(30);
    fake().emitError('stream: connection lost');
    fake().emitEndOfStream();
    await seconds(60);
    // The failed open keeps the watchdog and reactions off until the next open.
    expect(statuses.slice(2)).toEqual(['Reconectando…', 'Conectando…', 'Conectando…']);
  });
});

describe('movie auto-resume', () => {
  it.each([
    { name: 'paused mid-film', state: { playing: false, position: 600, duration: 5400 }, resumes: true },
    {
      name: 'stopped in the last 2 s',
      state: { playing: false, position: 5398.5, duration: 5400 },
      resumes: false,
    },
    {
      name: 'buffering',
      state: { playing: false, buffering: true, position: 600, duration: 5400 },
      resumes: false,
    },
    {
      name: 'without video',
      state: { playing: false, width: 0, position: 600, duration: 5400 },
      resumes: false,
    },
  ])('$name → resumes: $resumes', async ({ state, resumes }) => {
    await openPlaying(MOVIE_URL, false);
    fake().update(state);
    await seconds(4);
    expect(fake().commands.includes('set pause no')).toBe(resumes);
  });
});

describe('seeking', () => {
  it.each([
    { name: 'before the start', duration: 5400, position: 0, target: -5, command: 'seek 0.0000 absolute' },
    { name: 'past the end', duration: 5400, position: 0, target: 7200, command: 'seek 5399.0000 absolute' },
    { name: 'within', duration: 5400, position: 0, target: 61.23456, command: 'seek 61.2340 absolute' },
    { name: 'unknown duration', duration: 0, position: 0, target: 7200, command: 'seek 7200.0000 absolute' },
    { name: 'past a sub-second end', duration: 0.5, position: 0, target: 3, command: 'seek 0.0000 absolute' },
  ])('seekTo $name → $command', async ({ duration, position, target, command }) => {
    await openPlaying(MOVIE_URL, false);
    fake().update({ duration, position });
    statuses.length = 0;
    await engine.seekTo(target);
    expect([fake().commands.at(-1), statuses]).toEqual([command, ['Seek…', 'Reproduciendo']]);
  });

  it('seekRelative +30 s at 10 s before the end lands 1 s before it', async () => {
    await openPlaying(MOVIE_URL, false);
    fake().update({ duration: 5400, position: 5390 });
    await engine.seekRelative(30);
    expect(fake().commands.at(-1)).toBe('seek 5399.0000 absolute');
  });

  it('resumes a paused movie after the seek', async () => {
    await openPlaying(MOVIE_URL, false);
    fake().update({ playing: false, duration: 5400 });
    await engine.seekRelative(-10);
    expect([fake().commands.slice(-2), statuses.at(-1)]).toEqual([
      ['seek 0.0000 absolute', 'set pause no'],
      'Reproduciendo',
    ]);
  });

  it('does nothing at all on a live stream', async () => {
    await openPlaying(TS_URL, true);
    const before = [...fake().commands];
    statuses.length = 0;
    await engine.seekTo(30);
    await engine.seekRelative(-10);
    expect([fake().commands, statuses]).toEqual([before, []]);
  });

  it('reports "Seek no disponible" when the layer refuses', async () => {
    await openPlaying(MOVIE_URL, false);
    fake().disposed = true;
    statuses.length = 0;
    await expect(engine.seekTo(10)).resolves.toBeUndefined();
    expect(statuses).toEqual(['Seek…', 'Seek no disponible']);
  });
});

describe('dispose', () => {
  it('stops the watchdog and the reactions and disposes the player', async () => {
    await openPlaying(TS_URL, true);
    await seconds(13);
    fake().update(FROZEN);
    await engine.dispose();
    fake().emitError('stream: lost');
    fake().emitEndOfStream();
    await seconds(120);
    expect({
      statuses,
      commands: fake().commands,
      listeners: fake().errorListeners.set.size + fake().completedListeners.set.size,
      disposed: fake().disposed,
      timer: engine.watchTimer,
    }).toEqual({
      statuses: ['Conectando…', 'EN VIVO'],
      commands: ['stop', `loadfile ${TS_URL}`],
      listeners: 0,
      disposed: true,
      timer: null,
    });
  });
});
