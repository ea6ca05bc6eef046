/*
 * Drives a real `OvraPlayer` on a fake clock against a fake media layer, and checks the property
 * writes, commands and status texts it produces. Before each test a new engine is built into the
 * shared variables `media`, `engine` and `statuses`, which the helpers read. A test sets how the
 * fake stream behaves, starts an open without awaiting it, moves the clock on, and then compares
 * what the fake recorded. Many expectations depend on timing: an 80 ms pause before the load, a 12
 * s grace after an open, watchdog ticks 4 s apart and a stall limit of 16 s. A changed delay in
 * the engine therefore shows up here as changed numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../platform/errors.ts';
import type { MediaState } from '../platform/media.ts';
import { OvraPlayer } from './ovra_player.ts';
import { FakeMediaLayer, FakeMediaPlayer } from './testing/fake_media.ts';

const TS_URL = 'http://hub.test/live/demo/demo/101.ts';
const OTHER_TS_URL = 'http://hub.test/live/demo/demo/102.ts';
const MOVIE_URL = 'http://hub.test/movie/demo/demo/7.mp4';
/**
 * Carries no position. Tests that use it as a moving picture count on the fake to run the position
 * with the clock while this state holds.
 */
const PLAYING_VIDEO: Partial<MediaState> = { playing: true, buffering: false, width: 1280, height: 720 };
/**
 * As an update this leaves the picture size alone, so a stream that had shown video still counts
 * as one. As `stateOnLoad` it describes a stream that delivers no picture at all.
 */
const FROZEN: Partial<MediaState> = { playing: false, buffering: false };

/**
 * Holds the same text as the playlist options. The two names let each expectation say which kind
 * of stream it is about, and let one change without the other.
 */
const FILE_OPTIONS = 'reconnect=1,reconnect_streamed=1,reconnect_delay_max=15';
const PLAYLIST_OPTIONS = 'reconnect=1,reconnect_streamed=1,reconnect_delay_max=15';
const LIVE_STREAM_OPTIONS = '';

/**
 * Builds the full list of writes expected for a live stream. The parameters are the values that
 * vary between tests; the rest is fixed. The list is compared with `toEqual`, so the order of the
 * pairs is part of the expectation, and a property moved in the engine fails as surely as a
 * changed value.
 */
function liveProfile(p: {
  hwdec: string;
  deinterlace: string;
  vf: string;
  readahead: string;
  /**
   * Left out by tests that open a plain live stream. The fallback uses `??`, so it applies to a
   * missing value and leaves any text that was passed in untouched.
   */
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
    ['stream-lavf-o', p.lavf ?? LIVE_STREAM_OPTIONS],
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

/**
 * Expected writes for a movie, again in order. Neither the deinterlace setting nor the live buffer
 * length is a parameter, because a movie takes neither: read-ahead stays at 8.0 whether the engine
 * was built with 1.0 or 10.
 */
function movieProfile(hwdec: string, lavf = FILE_OPTIONS) {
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

/**
 * Filters just the frames marked as interlaced and passes progressive ones through. Expected with
 * deinterlace "auto", and with the default "force" under software decoding.
 */
const INTERLACED_ONLY = 'bwdif=mode=send_frame:parity=auto:deint=interlaced';
/**
 * Filters all frames whatever their marking. Expected where "deinterlace" is written as "yes".
 */
const EVERY_FRAME = 'bwdif=mode=send_frame:parity=auto:deint=all';

/**
 * Replaced as a set by `makeEngine`. Helpers look them up when called, so a test that needs other
 * settings must call `makeEngine` before it touches `fake()`; anything set on the earlier fake
 * would be lost.
 */
let media: FakeMediaLayer;
let engine: OvraPlayer;
let statuses: string[];

/**
 * The defaults matter to the expectations: "force" with software decoding gives deinterlace "auto"
 * and the interlaced-only filter, and 2.5 gives a read-ahead of "2.5". Tests that don't build
 * their own engine rely on these values.
 */
function makeEngine(deinterlace = 'force', liveBufferSecs = 2.5): OvraPlayer {
  media = new FakeMediaLayer();
  engine = new OvraPlayer(media, deinterlace, liveBufferSecs);
  statuses = [];
  // Pushes to whatever array `statuses` names at that moment. Tests that want to forget earlier
  // texts empty it with `statuses.length = 0`.
  engine.onStatus = (text) => statuses.push(text);
  return engine;
}

/** The engine's player, created on first use like any other use would. */
function fake(): FakeMediaPlayer {
  // Reading the getter is what creates the player, so calling `fake()` before an open is how a
  // test prepares the stream's behaviour in advance.
  const player = engine.player;
  // Narrows the type for callers, and stops with a clear message if the engine got its player from
  // somewhere other than the fake layer.
  if (!(player instanceof FakeMediaPlayer)) throw new Error('the engine made its player elsewhere');
  return player;
}

/**
 * Leaves out stops, seeks and pause commands, so its length is the number of times a stream was
 * loaded, reopens included.
 */
function loads(): string[] {
  return fake().commands.filter((command) => command.startsWith('loadfile '));
}

/** Seconds `openPlaying` takes: a live stream is ready once it has played on for 1.5 s. */
const OPEN_SECS = 2;

/** Opens a stream that shows video and plays at once, and returns once the engine calls it ready. */
async function openPlaying(url: string, live: boolean): Promise<void> {
  // Stays set after this open. A later reconnect therefore also finds a playing stream unless the
  // test changes `stateOnLoad` first.
  fake().stateOnLoad = PLAYING_VIDEO;
  // Must not be awaited here: the open waits on timers that stand still until the next line moves
  // the clock, so awaiting it would hang the test.
  const opened = engine.openUrl(url, live);
  // Two seconds cover the slower of the two readiness rules too, the 1.5 to 1.8 s that the
  // engine's own reopen takes. Tests that count from the open subtract this time.
  await vi.advanceTimersByTimeAsync(OPEN_SECS * 1000);
  await expect(opened).resolves.toBe(true);
}

/**
 * The async form lets promise callbacks run between timers. The engine alternates awaits and
 * delays, so a plain synchronous advance would leave its later steps unscheduled.
 */
async function seconds(secs: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(secs * 1000);
}

beforeEach(() => {
  // Has to come before the engine is built and used, so that its timers and clock readings are the
  // fake ones.
  vi.useFakeTimers();
  makeEngine();
});

afterEach(async () => {
  // Runs while the clock is still fake, so the engine clears its timers on the clock that made
  // them. Some tests have already disposed the engine themselves, so a second `dispose` must be
  // harmless.
  await engine.dispose();
  vi.useRealTimers();
});

describe('creation', () => {
  it('creates the player once, on first use, with the title and demuxer buffer, and the controller from it', () => {
    expect(media.players).toHaveLength(0);
    const controller = engine.controller;
    // The elements are evaluated left to right: the count is read after just the controller was
    // asked for, which shows that the controller alone creates the player. The two identity checks
    // then show that later accesses return that same player.
    expect([
      media.players.length,
      fake().options,
      controller.player === fake(),
      engine.player === fake(),
    ]).toEqual([1, { title: 'OVRA TV', demuxerBufferBytes: 50331648 }, true, true]);
  });
});

describe('configure', () => {
  // `engine` holds the constructor arguments, `args` those of `configure`: live, then software
  // decoding. On live streams exactly "force" depends on the decoder, "auto" gives the
  // interlaced-only filter, "off" gives none, and a text the engine doesn't know is treated as
  // every frame. Live read-ahead is held between 2.0 and 5.0, so 1.0 becomes "2.0", 10 becomes
  // "5.0" and 4.25 passes through.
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
    // Starts from the opposite value, so the final check proves that `configure` stored its
    // argument and did not merely leave a matching value in place.
    engine.softDecode = !softDecode;
    await engine.configure(live, softDecode);
    // The whole profile goes to the host in one call, which writes it in order.
    expect({
      writes: fake().writes,
      batches: fake().batches.length,
      softDecode: engine.softDecode,
    }).toEqual({ writes, batches: 1, softDecode });
  });

  it.each([
    { name: 'in one call', batchRefused: false },
    { name: 'one at a time, after the host refused the call as a whole', batchRefused: true },
  ])(
    'keeps writing after properties that libmpv rejects, at once or later: $name',
    async ({ batchRefused }) => {
      // "now" makes the fake refuse the write at once, "later" after it was accepted. One property
      // of each kind checks that neither way of failing ends the sequence.
      fake().rejects.set('vf', 'now').set('loop', 'later');
      // Refuses the batch as a whole, which forces the engine to fall back to writing the
      // properties singly.
      if (batchRefused) fake().batchError = new PlatformError('forbidden', 'forbidden: a new property');
      // A rejected property must not reach the caller: an open goes through `configure` first and
      // would otherwise fail over one unsupported option.
      await expect(engine.configure(true, true)).resolves.toBeUndefined();
      const expected = liveProfile({
        hwdec: 'no',
        deinterlace: 'auto',
        vf: INTERLACED_ONLY,
        readahead: '2.5',
      });
      // The two refused properties are missing and all others keep their order. An overlap count
      // of 0 shows that each single write was finished before the next began, which is what
      // preserves that order.
      expect({ writes: fake().writes, overlapping: fake().overlappingWrites }).toEqual({
        writes: expected.filter(([name]) => name !== 'vf' && name !== 'loop'),
        overlapping: 0,
      });
    },
  );

  it('writes "deinterlace" "no" on a libmpv that refuses "auto", and asks no more after the first refusal', async () => {
    makeEngine('auto', 2.5);
    // The key names a property with its value, so "auto" is refused while "no" and "yes" for the
    // same property are accepted.
    fake().rejects.set('deinterlace=auto', 'later');
    await openPlaying(TS_URL, true);
    // The "no" follows the profile, before the load.
    const first = fake().writes.filter(([name]) => name === 'deinterlace');
    // A hub mode that writes "yes" in between must not leave it in force for the next live stream.
    engine.deinterlace = 'yes';
    await openPlaying(OTHER_TS_URL, true);
    engine.deinterlace = 'auto';
    // Drops the writes of the first two opens, so the slice below shows the start of the third
    // open's profile.
    fake().writes.length = 0;
    await openPlaying(TS_URL, true);
    // On the first open "no" is a correction written after the refusal. By the third, the engine
    // remembers the refusal and puts "no" in the profile's regular second place, so `refusals`
    // still holds one entry although "auto" was configured again.
    expect({ first, again: fake().writes.slice(0, 3), refusals: fake().refusals }).toEqual({
      first: [['deinterlace', 'no']],
      again: [
        ['hwdec', 'no'],
        ['deinterlace', 'no'],
        ['vf', INTERLACED_ONLY],
      ],
      refusals: ['deinterlace=auto'],
    });
  });

  it.each([
    { name: 'a live stream after a movie', first: MOVIE_URL, firstLive: false, second: TS_URL, live: true },
    { name: 'a movie after a live stream', first: TS_URL, firstLive: true, second: MOVIE_URL, live: false },
  ])(
    "a newer open's profile is written after the older one's, and only it loads: $name",
    async ({ first, firstLive, second, live }) => {
      fake().stateOnLoad = PLAYING_VIDEO;
      const older = engine.openUrl(first, firstLive);
      // Gives the older open a few promise turns without moving the clock, so that it is already
      // busy configuring when the newer one arrives.
      for (let i = 0; i < 6; i++) await Promise.resolve();
      const newer = engine.openUrl(second, live);
      await seconds(OPEN_SECS);
      // The older open reports false rather than throwing, which tells its caller that it was
      // replaced.
      await expect(Promise.all([older, newer])).resolves.toEqual([false, true]);
      const newerProfile = live
        ? liveProfile({ hwdec: 'no', deinterlace: 'auto', vf: INTERLACED_ONLY, readahead: '2.5' })
        : movieProfile('no');
      const olderProfile = firstLive
        ? liveProfile({ hwdec: 'no', deinterlace: 'auto', vf: INTERLACED_ONLY, readahead: '2.5' })
        : movieProfile('no');
      // The order decides which settings are in force. If the two profiles mixed, a movie could
      // start with live values such as "force-seekable" set to "no"; written one after the other,
      // the newer values win.
      expect({ writes: fake().writes, loads: loads() }).toEqual({
        writes: [...olderProfile, ...newerProfile],
        loads: [`loadfile ${second}`],
      });
    },
  );

  it('writes nothing for an open that a newer one has already replaced', async () => {
    await openPlaying(TS_URL, true);
    const batches = fake().batches.length;
    // One less than the current `openSeq` is the number of an open that has since been replaced.
    // The engine compares the two before it writes.
    await engine.configure(false, true, { url: MOVIE_URL, generation: engine.openSeq - 1 });
    expect(fake().batches).toHaveLength(batches);
  });

  it('completes without writing on a disposed engine', async () => {
    await engine.dispose();
    await expect(engine.configure(true, true)).resolves.toBeUndefined();
    // Neither `dispose` nor the call after it may create the player as a side effect, which a
    // careless read of the lazy getter would do.
    expect(media.players).toHaveLength(0);
  });
});

describe('reconnect options by kind of stream', () => {
  // The extension at the end of the path decides, in any letter case, with query and fragment
  // ignored. So "101.M3U8?token=a.ts" is a playlist, while "101.m3u8.ts" is not, nor is a proxy
  // address that carries ".m3u8" inside its query. Where the path names no playlist, the live flag
  // picks the options.
  it.each([
    { url: 'http://hub.test/live/demo/demo/101.m3u8', live: true, options: PLAYLIST_OPTIONS },
    { url: 'http://hub.test/live/demo/demo/101.M3U8?token=a.ts', live: true, options: PLAYLIST_OPTIONS },
    { url: 'http://hub.test/hls/101/index.m3u#top', live: true, options: PLAYLIST_OPTIONS },
    { url: TS_URL, live: true, options: LIVE_STREAM_OPTIONS },
    { url: 'http://hub.test/proxy?u=http%3A%2F%2Fx%2F1.m3u8', live: true, options: LIVE_STREAM_OPTIONS },
    { url: 'http://hub.test/live/demo/demo/101.m3u8.ts', live: true, options: LIVE_STREAM_OPTIONS },
    { url: 'http://hub.test/series/demo/demo/9.m3u8', live: false, options: PLAYLIST_OPTIONS },
    { url: MOVIE_URL, live: false, options: FILE_OPTIONS },
  ])('$url → "$options"', async ({ url, live, options }) => {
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
    // Deliberately the opposite of what a live open needs. The open must both write "no" for
    // "hwdec" and turn this field back to true.
    engine.softDecode = false;
    await openPlaying(TS_URL, true);
    // The stop comes before the load, so the old stream is gone before the new one begins.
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

  // Counterpart of the live case: here the preference is kept. Movies also have their own pair of
  // status texts.
  it('follows the software-decoding preference for movies', async () => {
    engine.softDecode = false;
    await openPlaying(MOVIE_URL, false);
    expect([fake().writes[0], statuses]).toEqual([
      ['hwdec', 'auto-safe'],
      ['Cargando…', 'Reproduciendo'],
    ]);
  });

  // `onLoad` is the state right after loading and `later` the change at 1 s; `early` says whether
  // the open has settled by 2 s. A complete picture size, a position past 0 while playing, or the
  // end of buffering each suffice. A width of 640 without a height does not.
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
  ])('a movie is ready on $name (early: $early)', async ({ onLoad, later, early }) => {
    fake().stateOnLoad = onLoad;
    let result: boolean | undefined;
    // Collects the outcome without waiting for it. `result` stays undefined while the open is
    // pending, which keeps "not settled yet" apart from a settled false.
    void engine.openUrl(MOVIE_URL, false).then((ready) => (result = ready));
    await seconds(1);
    fake().update(later);
    await seconds(1);
    const settledEarly = result;
    // Brings the total to 12 s, past the movie's default ready time-out, so the cases that showed
    // no early sign are settled too.
    await seconds(10);
    // At the deadline the playing reading decides.
    expect({ settledEarly, result, last: statuses.at(-1) }).toEqual({
      settledEarly: early ? true : undefined,
      result: true,
      last: 'Reproduciendo',
    });
  });

  /** What the stream does after the load: a change of its state, its end, or libmpv's failure, at a time. */
  type Step = readonly [atSecs: number, what: Partial<MediaState> | 'end' | 'fail'];
  // Still buffering although the picture size is known, so neither playing nor the size can pass
  // as progress: the steps that use it must move the position themselves.
  const FIRST_PICTURE = { playing: true, buffering: true, width: 1280, height: 720, position: 3 };

  /** Opens with `steps` played against the clock; when the open settled, and how. */
  async function openThrough(
    url: string,
    live: boolean,
    onLoad: Partial<MediaState>,
    steps: readonly Step[],
    options: { readonly resetRecoveries?: boolean } = {},
  ) {
    fake().stateOnLoad = onLoad;
    // `Date.now` follows the fake clock, so the measured duration is exact and can be compared
    // with figures such as 0.7.
    const start = Date.now();
    let settled: { ready: boolean; after: number } | undefined;
    // Both time-outs are explicit so the cases don't depend on the defaults. The movie's 28 s lies
    // beyond the 20 s observed here, so a movie open that settles did so because of its steps.
    void engine
      .openUrl(url, live, { readyTimeout: live ? 12_000 : 28_000, ...options })
      .then((ready) => (settled = { ready, after: (Date.now() - start) / 1000 }));
    let now = 0;
    for (const [at, what] of steps) {
      // Step times count from the open, not from the step before, so they must be in ascending
      // order. Steps at 1 and 1.04 advance the clock by 1 s and then by 0.04 s.
      await seconds(at - now);
      now = at;
      if (what === 'end') fake().emitEndOfStream();
      else if (what === 'fail') fake().emitFailure();
      else fake().update(what);
    }
    // Short of the first stall reconnect, which a picture standing still since the open gets at 28 s.
    await seconds(20 - now);
    // Undefined when the open is still pending after 20 s; the callers then fail on it instead of
    // taking it for a result.
    return settled;
  }

  // An open by the viewer needs little proof of life. With pictures, moving from 3 to 3.04 is a
  // single frame and not enough, but 3.1 is. With sound alone more is needed: from 0.5, a position
  // of 1.2 is still too little and 2.1 suffices. A stream that stands still runs into the 12 s
  // time-out.
  it.each<{
    name: string;
    onLoad: Partial<MediaState>;
    steps: Step[];
    ready: boolean;
    within: [number, number];
  }>([
    {
      name: 'pictures whose position moves on',
      onLoad: PLAYING_VIDEO,
      steps: [],
      ready: true,
      within: [0, 0.3],
    },
    {
      name: 'a first picture, moving on a frame later',
      onLoad: { playing: true, buffering: true },
      steps: [
        [1, FIRST_PICTURE],
        [1.04, { ...FIRST_PICTURE, position: 3.04 }],
        [1.1, { ...FIRST_PICTURE, position: 3.1 }],
      ],
      ready: true,
      within: [1.1, 1.1],
    },
    {
      name: 'a first picture that stands still',
      onLoad: { playing: true, buffering: true },
      steps: [[1, FIRST_PICTURE]],
      ready: false,
      within: [12, 12.3],
    },
    {
      name: 'a first picture, one frame more, then standing still',
      onLoad: { playing: true, buffering: true },
      steps: [
        [1, FIRST_PICTURE],
        [1.04, { ...FIRST_PICTURE, position: 3.04 }],
      ],
      ready: false,
      within: [12, 12.3],
    },
    {
      name: 'sound only, its position moving on',
      onLoad: { playing: true, position: 0.5 },
      steps: [
        [1, { position: 1.2 }],
        [1.5, { position: 2.1 }],
      ],
      ready: true,
      within: [1.5, 1.5],
    },
    {
      name: 'a held connection, playing and buffering',
      onLoad: { playing: true, buffering: true },
      steps: [],
      ready: false,
      within: [12, 12.3],
    },
    { name: 'a failed load', onLoad: {}, steps: [[0.5, 'fail']], ready: false, within: [0.5, 0.5] },
    {
      name: 'an end before any picture',
      onLoad: {},
      steps: [[0.5, 'end']],
      ready: false,
      within: [0.5, 0.5],
    },
  ])(
    'a live stream opened by the viewer showing $name: ready $ready',
    async ({ onLoad, steps, ready, within }) => {
      const settled = await openThrough(TS_URL, true, onLoad, steps);
      const [from, to] = within;
      expect({ ready: settled?.ready, inTime: settled!.after >= from && settled!.after <= to }).toEqual({
        ready,
        inTime: true,
      });
      // Also proves that a failed open gives one text and no more: no reconnect is announced in
      // the 20 s observed.
      expect(statuses).toEqual(['Conectando…', ready ? 'EN VIVO' : 'Sin señal…']);
    },
  );

  // With `resetRecoveries` false the open counts as the engine's own reopen, and the bar is
  // higher: the picture must run for about 1.5 s. A source that hands out one second of pictures
  // and then ends, at 1.08 s including the 80 ms before the load, must not be announced as live.
  it.each<{
    name: string;
    onLoad: Partial<MediaState>;
    steps: Step[];
    ready: boolean;
    within: [number, number];
  }>([
    {
      name: 'pictures whose position moves on',
      onLoad: PLAYING_VIDEO,
      steps: [],
      ready: true,
      within: [1.5, 1.8],
    },
    {
      name: 'a second of a join burst, then the end of the stream',
      onLoad: PLAYING_VIDEO,
      steps: [[1.08, 'end']],
      ready: false,
      within: [1.08, 1.08],
    },
    { name: 'a failed load', onLoad: {}, steps: [[0.3, 'fail']], ready: false, within: [0.3, 0.3] },
  ])(
    "the engine's own reopen of a live stream showing $name: ready $ready",
    async ({ onLoad, steps, ready, within }) => {
      const settled = await openThrough(TS_URL, true, onLoad, steps, { resetRecoveries: false });
      const [from, to] = within;
      expect({ ready: settled?.ready, inTime: settled!.after >= from && settled!.after <= to }).toEqual({
        ready,
        inTime: true,
      });
    },
  );

  it.each([
    { name: 'a movie', url: MOVIE_URL, live: false },
    { name: 'a live channel', url: TS_URL, live: true },
  ])('$name whose load libmpv failed is given up at once, not at the time-out', async ({ url, live }) => {
    // The state after the load looks like a slow but living connection, so nothing but the
    // reported failure can settle the open at 0.7 s.
    const settled = await openThrough(url, live, { playing: true, buffering: true }, [[0.7, 'fail']]);
    expect(settled).toEqual({ ready: false, after: 0.7 });
    expect(statuses.at(-1)).toBe('Sin señal…');
  });

  it('reports "Sin señal…" when the stream is not playing at the deadline, and keeps the watchdog', async () => {
    fake().stateOnLoad = FROZEN;
    const opened = engine.openUrl(TS_URL, true, { readyTimeout: 12_000 });
    await seconds(11.9);
    expect(statuses).toEqual(['Conectando…']);
    // Reaches 12.3 s. The margin over 12 s allows for the pause before the load and the spacing of
    // the engine's checks.
    await seconds(0.4);
    await expect(opened).resolves.toBe(false);
    // An armed timer after a failed open lets the watchdog notice later if the stream starts to
    // move after all.
    expect([statuses, engine.watchTimer !== null]).toEqual([['Conectando…', 'Sin señal…'], true]);
  });

  it('passes a load error to the caller and leaves the watchdog unarmed', async () => {
    fake().loadError = new Error('load failed');
    const opened = engine.openUrl(TS_URL, true);
    // The rejection handler is attached before the clock moves. Attached afterwards, the error
    // would already have surfaced as an unhandled rejection.
    const settled = expect(opened).rejects.toThrow('load failed');
    await seconds(1);
    await settled;
    // `opening` deliberately stays true after a load error. It keeps error and end-of-stream
    // reactions off until another open succeeds in loading.
    expect([engine.opening, engine.watchTimer]).toEqual([true, null]);
  });

  // The three moments are the awaits at which an open can be overtaken. 0.04 s falls in the middle
  // of the 80 ms between stop and load.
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
    // An open overtaken before its load must not load at all; otherwise the old channel would
    // briefly start.
    if (at < 0.08) expect(loads()).toEqual([`loadfile ${OTHER_TS_URL}`]);
  });

  it('after dispose, a pending open returns false and nothing more happens', async () => {
    fake().stateOnLoad = FROZEN;
    const opened = engine.openUrl(TS_URL, true);
    await seconds(2);
    await engine.dispose();
    // Long enough for a ready time-out, a watchdog tick or a stall reconnect to fire if any timer
    // had survived the disposal.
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
  /** Opens a live channel with video and lets the 12 s grace pass; the position runs with the clock. */
  async function playPastGrace(): Promise<void> {
    await openPlaying(TS_URL, true);
    await seconds(14 - OPEN_SECS);
    // Forgets the texts of the open, so an empty list afterwards means that the watchdog stayed
    // quiet.
    statuses.length = 0;
  }

  /** Runs for `secs` with the state `frame(step)` applied every half second, until a reconnect starts. */
  async function hold(secs: number, frame: (step: number) => Partial<MediaState>): Promise<void> {
    // Steps are whole half seconds, so a fraction is rounded up: 15.9 gives 32 steps, or 16 s, and
    // 4.2 gives 9 steps, or 4.5 s.
    for (let step = 0; step < secs * 2; step++) {
      // Stops feeding the frozen state once a reconnect begins, because it would overwrite the
      // state of the reopened stream and keep it from becoming ready.
      if (!engine.reconnecting && statuses.length === 0) fake().update(frame(step));
      await seconds(0.5);
    }
  }

  // Each freezes 14 s after the load, between two ticks; the ticks that judge it come 4 s apart.
  it.each([
    { name: 'neither playing nor buffering', frame: () => FROZEN },
    { name: 'playing and buffering on a held connection', frame: () => ({ playing: true, buffering: true }) },
    {
      name: 'playing on a position that cycles within a second',
      // Yields 13, 13.4, 13.8 and then 13 again. The position changes at each step yet stays
      // within one second, which the watchdog must still judge as frozen.
      frame: (step: number) => ({ playing: true, buffering: true, position: 13 + (step % 3) * 0.4 }),
    },
    { name: 'idle after its end, without notice', frame: () => ({ playing: false, buffering: true }) },
  ])('reconnects a stream frozen $name 16–20 s after it froze', async ({ frame }) => {
    await playPastGrace();
    await hold(15.9, frame);
    const before = [...statuses];
    await hold(4.2, frame);
    expect({ before, first: statuses[0] }).toEqual({ before: [], first: 'Reconectando…' });
    await seconds(3);
    expect({ statuses, loads: loads(), recoveries: engine.recoveries }).toEqual({
      // The reconnect's text stays while it reopens: no busy text comes between it and "EN VIVO".
      statuses: ['Reconectando…', 'EN VIVO'],
      loads: [`loadfile ${TS_URL}`, `loadfile ${TS_URL}`],
      recoveries: 1,
    });
  });

  // Frozen for 12 s, moving for 4 s, then frozen for 15.5 s. Neither stretch reaches 16 s alone,
  // but together they pass it, so a count that wasn't reset would reconnect here. The 4 s of play
  // are one tick interval, so a tick sees the movement.
  it('starts counting again when the position moves between frozen ticks', async () => {
    await playPastGrace();
    fake().update(FROZEN);
    await seconds(3 * 4);
    fake().update({ playing: true });
    await seconds(4);
    fake().update(FROZEN);
    await seconds(15.5);
    expect(statuses).toEqual([]);
  });

  it('leaves a stream alone that moves on while it buffers now and then', async () => {
    await playPastGrace();
    for (let tick = 1; tick <= 20; tick++) {
      // Buffers on the even ticks and gains 2 s of position for each 4 s of clock. The stream is
      // slow but advancing, and over 80 s that must not add up to a stall.
      fake().update({ buffering: tick % 2 === 0, position: 20 + tick * 2 });
      await seconds(4);
    }
    expect(statuses).toEqual([]);
  });

  it.each([
    { name: 'stalled', state: FROZEN },
    { name: 'buffering', state: { playing: true, buffering: true } },
  ])('never reconnects a stream that showed no video, $name', async ({ state }) => {
    // No picture size here or in the later updates. That missing picture, not the kind of stall,
    // is what keeps the watchdog away for the 120 s below.
    fake().stateOnLoad = { playing: true, position: 1 };
    const opened = engine.openUrl(TS_URL, true);
    await seconds(1);
    fake().update({ position: 3 }); // sound only: the position moves, no picture
    await seconds(12);
    await expect(opened).resolves.toBe(true);
    fake().update(state);
    await seconds(120);
    expect([statuses, loads().length]).toEqual([['Conectando…', 'EN VIVO'], 1]);
  });

  it('ignores stalls within the open grace', async () => {
    await openPlaying(TS_URL, true);
    fake().update(FROZEN);
    // The stall counts from the end of the grace at 12 s; the first tick 16 s later comes at 28 s.
    await seconds(27.5 - OPEN_SECS);
    expect(statuses).toEqual(['Conectando…', 'EN VIVO']);
    // Moves from 27.5 s to 29.5 s after the open, across the tick at 28 s.
    await seconds(2);
    expect(statuses).toContain('Reconectando…');
  });
});

describe('error and end-of-stream reactions', () => {
  // `at` counts from the open, and 11 and 13 lie on either side of the 12 s grace. The grace
  // shields against error texts, which can be passing decoder trouble, but not against an end of
  // stream once the channel was announced as live.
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
    // On air within a few frames, then ended: a source that is down handing out a second of pictures.
    {
      name: 'end of stream within the grace, after "EN VIVO"',
      at: 2,
      event: 'eof',
      text: '',
      reconnects: true,
    },
  ])('$name → reconnects: $reconnects', async ({ at, event, text, reconnects }) => {
    await openPlaying(TS_URL, true);
    // The helper has already used two seconds, so `at: 13` waits 11 more and `at: 2` waits none.
    await seconds(at - OPEN_SECS);
    if (event === 'error') fake().emitError(text);
    else fake().emitEndOfStream();
    await seconds(1);
    expect(statuses.includes('Reconectando…')).toBe(reconnects);
  });

  it.each([
    { name: 'its end', event: 'end' },
    { name: "libmpv's failure", event: 'fail' },
  ])(
    'leaves a live open that ends by $name before "EN VIVO" to its caller, without a reconnect',
    async ({ event }) => {
      fake().stateOnLoad = { playing: true, buffering: true };
      const opened = engine.openUrl(TS_URL, true, { readyTimeout: 12_000 });
      await seconds(3);
      if (event === 'end') fake().emitEndOfStream();
      else fake().emitFailure();
      // Far longer than a reaction would need to start, so a single load proves that the engine
      // left the next step to whoever called `openUrl`.
      await seconds(20);
      await expect(opened).resolves.toBe(false);
      expect({ statuses, loads: loads().length }).toEqual({
        statuses: ['Conectando…', 'Sin señal…'],
        loads: 1,
      });
    },
  );

  it('ignores errors and end of stream on a movie', async () => {
    await openPlaying(MOVIE_URL, false);
    // Goes past 12 s, so it is the kind of stream and not the grace that makes the engine ignore
    // both events.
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
    await seconds(2.5); // from its stop to ready: about 2.1 s
    await first;
    await seconds(1.5);
    // This comes 4 s after the first reconnect began, inside the 5 s spacing, and is dropped. It
    // can be awaited directly because it returns without waiting for a timer.
    await engine._reconnectLive();
    await seconds(1.5);
    // Now 5.5 s after the first one, so it goes ahead and is numbered 2: the dropped call did not
    // count.
    const reconnect = engine._reconnectLive();
    await seconds(2.5);
    await reconnect;
    await openPlaying(OTHER_TS_URL, true);
    await seconds(6);
    // The user open in between reset the count, so this reconnect is announced without a number.
    const afterZap = engine._reconnectLive();
    await seconds(2.5);
    await afterZap;
    expect(statuses.filter((text) => text.startsWith('Reconectando'))).toEqual([
      'Reconectando…',
      'Reconectando (2)…',
      'Reconectando…',
    ]);
  });

  it('keeps reconnecting a channel whose source is down, and plays it again once the source is back', async () => {
    await openPlaying(TS_URL, true);
    await seconds(13);
    // The source is down: each connection shows a second of pictures, then ends.
    const burst = (): void => {
      fake().update(PLAYING_VIDEO);
      // Ends the pictures after 1 s, short of the 1.5 s a reopen must play, so none of these
      // connections may be reported as "EN VIVO".
      setTimeout(() => fake().emitEndOfStream(), 1000);
    };
    fake().stateOnLoad = {};
    let sourceUp = false;
    // `sourceUp` is read at each load, so flipping it later changes what the next reconnect finds
    // without replacing the hook.
    fake().afterLoad = () => (sourceUp ? fake().update(PLAYING_VIDEO) : burst());
    fake().emitEndOfStream();
    await seconds(40);
    const whileDown = [...statuses.slice(2)];
    const loadsWhileDown = loads().length - 1;
    sourceUp = true;
    // Leaves time for the burst in progress to end, for the 5 s spacing to pass and for the next
    // reopen to play its 1.5 s.
    await seconds(10);
    const reconnects = whileDown.filter((text) => text.startsWith('Reconectando'));
    // The set removes repeats of a text, so the check is about the numbers rising in order and not
    // about how often each was shown. Eight loads in 40 s means that the attempts go on at about
    // the 5 s spacing instead of stopping after a few.
    expect({
      neverLive: !whileDown.includes('EN VIVO'),
      numbered: [...new Set(reconnects)].slice(0, 3),
      oftenEnough: loadsWhileDown >= 8,
      last: statuses.at(-1),
      playing: fake().state.playing,
    }).toEqual({
      neverLive: true,
      numbered: ['Reconectando…', 'Reconectando (2)…', 'Reconectando (3)…'],
      oftenEnough: true,
      last: 'EN VIVO',
      playing: true,
    });
  });

  it('announces "EN VIVO" again when a stream left at "Sin señal…" starts moving', async () => {
    await openPlaying(TS_URL, true);
    await seconds(13);
    fake().stateOnLoad = { playing: true, buffering: true };
    fake().emitError('stream: connection lost');
    await seconds(24); // both reopens wait out their 10 s on a held connection
    const before = statuses.slice(2);
    // Changes the running stream without a new load, so the text that follows must come from the
    // watchdog noticing movement, not from another open.
    fake().update(PLAYING_VIDEO);
    // Covers two watchdog ticks 4 s apart.
    await seconds(8.5);
    expect({ before, after: statuses.slice(2 + before.length) }).toEqual({
      before: ['Reconectando…', 'Sin señal…', 'Reconectando…', 'Sin señal…'],
      after: ['EN VIVO'],
    });
  });

  it('waits 2 s after a failed reopen, tries once more, then leaves "Sin señal…"', async () => {
    await openPlaying(TS_URL, true);
    await seconds(13);
    fake().stateOnLoad = FROZEN;
    fake().emitError('ffmpeg: tcp: connection reset');
    await seconds(12.2); // 0.35 s pause, 80 ms, 10 s ready time-out, 2 s pause, 80 ms: second load at 12.5 s
    // The original load and the first reopen. At 12.2 s the 2 s pause before the second attempt is
    // still running.
    expect(loads()).toHaveLength(2);
    await seconds(0.5);
    expect(loads()).toEqual(Array(3).fill(`loadfile ${TS_URL}`));
    // Runs to 23.7 s, past the second 10 s time-out, which ends at about 22.5 s.
    await seconds(11);
    expect({
      statuses: statuses.slice(2),
      reconnecting: engine.reconnecting,
      opening: engine.opening,
    }).toEqual({
      statuses: ['Reconectando…', 'Sin señal…', 'Reconectando…', 'Sin señal…'],
      reconnecting: false,
      opening: false,
    });
  });

  // A reconnect pauses 0.35 s, reopens for about 10 s, then pauses 2 s. So 0.2, 3 and 11 s each
  // fall in a different phase, and in each the user's choice must win.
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
    // Long enough for the abandoned reconnect to make its second attempt if it still could; the
    // last load must remain the user's channel.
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
    // Set after the reconnect has issued its own load, so the error hits the user's open and not
    // the reopen.
    fake().loadError = new Error('load failed');
    const failed = expect(engine.openUrl(OTHER_TS_URL, true)).rejects.toThrow('load failed');
    await seconds(1);
    await failed;
    await seconds(30);
    fake().emitError('stream: connection lost');
    fake().emitEndOfStream();
    await seconds(60);
    // The failed open keeps the watchdog and reactions off until the next open.
    expect(statuses.slice(2)).toEqual(['Reconectando…', 'Conectando…']);
  });
});

describe('movie auto-resume', () => {
  // A movie that stopped without a request is started again by the watchdog, unless it is
  // buffering, shows no picture or is about to end. At 5398.5 of 5400, 1.5 s remain, which counts
  // as the natural end.
  it.each([
    {
      name: 'stopped by itself mid-film',
      state: { playing: false, position: 600, duration: 5400 },
      resumes: true,
    },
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
    // One watchdog interval, the least that guarantees a tick.
    await seconds(4);
    expect(fake().commands.includes('set pause no')).toBe(resumes);
  });
});

describe('pauses on request', () => {
  // Functions rather than calls, because this table is built while the tests are being collected,
  // before `beforeEach` has created an engine. They look up `engine` when the test runs.
  const pauses = [
    { who: 'the play/pause key', pause: () => engine.togglePause(), resume: () => engine.togglePause() },
    {
      who: 'the application going to the background',
      pause: () => engine.pauseForBackground(),
      // Back in front it stays paused; the play/pause key plays it.
      resume: async () => {
        await engine.returnFromBackground();
        await engine.togglePause();
      },
    },
  ];
  const streams = [
    { kind: 'a movie', url: MOVIE_URL, live: false },
    { kind: 'a live channel', url: TS_URL, live: true },
  ];
  const cases = pauses.flatMap((p) => streams.map((stream) => ({ ...p, ...stream })));

  it.each(cases)('$kind paused by $who stays paused, unreconnected, until resumed', async (c) => {
    await openPlaying(c.url, c.live);
    fake().update({ duration: c.live ? 0 : 5400 });
    // Passes the 12 s grace, so the error text sent later would cause a reconnect if the pause
    // didn't prevent it.
    await seconds(14);
    await c.pause();
    const paused = fake().state.playing;
    // Well past the 16 s stall limit: a paused position stands still too, and must not be taken
    // for a dead stream or, on a movie, for an unwanted stop.
    await seconds(60);
    fake().emitError('stream: connection lost');
    await seconds(1);
    const whilePaused = { commands: fake().commands.slice(2), statuses: statuses.slice(2) };
    await c.resume();
    await seconds(8);
    // Resuming sends "set pause no" instead of toggling again, which gives the right result
    // whatever the player's actual state. The first two commands, stop and load, are cut off.
    expect({ paused, whilePaused, after: fake().commands.slice(2), playing: fake().state.playing }).toEqual({
      paused: false,
      whilePaused: { commands: ['cycle pause'], statuses: [] },
      after: ['cycle pause', 'set pause no'],
      playing: true,
    });
  });

  it('keeps a live channel that froze after its resume under the stall rule', async () => {
    await openPlaying(TS_URL, true);
    await seconds(14);
    await engine.togglePause();
    // Longer than the stall limit on purpose. If paused time counted, the reconnect would come
    // right after the resume and `early` would not be empty.
    await seconds(30);
    await engine.togglePause();
    fake().update({ playing: true, buffering: true }); // resumed onto a connection that died meanwhile
    await seconds(15.5);
    const early = statuses.slice(2);
    await seconds(5);
    expect({ early, later: statuses.slice(2, 3) }).toEqual({ early: [], later: ['Reconectando…'] });
  });

  it.each([
    ['playing', false],
    ['paused by the user', true],
  ])(
    'comes back from the background still paused when it was %s, until the play/pause key',
    async (_how, userPause) => {
      await openPlaying(MOVIE_URL, false);
      fake().update({ duration: 5400 });
      if (userPause) await engine.togglePause();
      // For a movie the user already paused this must send nothing: another "cycle pause" would
      // start it playing in the background. That is why both rows expect exactly one.
      await engine.pauseForBackground();
      await engine.returnFromBackground();
      // Gives the movie auto-resume several ticks in which to restart the film wrongly.
      await seconds(20);
      const still = fake().state.playing;
      await engine.togglePause();
      expect({ still, commands: fake().commands.slice(2), playing: fake().state.playing }).toEqual({
        still: false,
        commands: ['cycle pause', 'set pause no'],
        playing: true,
      });
    },
  );

  // The key looks at whether the stream is playing, not at who stopped it. A stopped stream is
  // played, and `pausedByUser` stays false since nobody asked for a pause.
  it('plays a stream that stopped by itself on the play/pause key', async () => {
    await openPlaying(MOVIE_URL, false);
    fake().update({ playing: false, position: 5399, duration: 5400 });
    await engine.togglePause();
    expect([fake().commands.slice(2), engine.pausedByUser]).toEqual([['set pause no'], false]);
  });
});

describe('seeking', () => {
  // The target is held between 0 and one second before the end, so 7200 in a 5400 s movie becomes
  // 5399. A duration of 0 means unknown and sets no upper limit. With 0.5 s the upper limit would
  // be negative, and 0 wins. Fractions are cut to whole milliseconds before printing: 61.23456
  // gives 61.2340.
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

  // 5390 plus 30 is 5420, beyond the end, so relative seeks obey the same limit as absolute ones.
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
    // The order matters: the movie resumes after the jump, so nothing from the old position is
    // played first.
    expect([fake().commands.slice(-2), statuses.at(-1)]).toEqual([
      ['seek 0.0000 absolute', 'set pause no'],
      'Reproduciendo',
    ]);
  });

  it('does nothing at all on a live stream', async () => {
    await openPlaying(TS_URL, true);
    // A copy, since the fake goes on appending to the same array and comparing it with itself
    // would prove nothing.
    const before = [...fake().commands];
    statuses.length = 0;
    await engine.seekTo(30);
    await engine.seekRelative(-10);
    expect([fake().commands, statuses]).toEqual([before, []]);
  });

  it('reports "Seek no disponible" when the layer refuses', async () => {
    await openPlaying(MOVIE_URL, false);
    // Set on the fake alone, so the engine still believes it has a working player and meets the
    // refusal during the seek.
    fake().disposed = true;
    statuses.length = 0;
    // The failure is reported as a status text and not thrown, so a caller needs no error handling
    // around a seek.
    await expect(engine.seekTo(10)).resolves.toBeUndefined();
    expect(statuses).toEqual(['Seek…', 'Seek no disponible']);
  });
});

describe('dispose', () => {
  it('stops the watchdog and the reactions and disposes the player', async () => {
    await openPlaying(TS_URL, true);
    await seconds(13);
    // Leaves behind a stall that a surviving watchdog would answer with a reconnect well within
    // the 120 s below.
    fake().update(FROZEN);
    await engine.dispose();
    fake().emitError('stream: lost');
    fake().emitEndOfStream();
    await seconds(120);
    // Checks the causes as well as the effects: the listeners are removed and the timer is null,
    // so the silence doesn't merely come from events being ignored.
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
