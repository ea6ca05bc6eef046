// The full-screen player's keys, OSD timer and held seek, over the real engine on the fake media layer,
// with fake timers.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { OvraPlayer } from '../../../player/ovra_player.ts';
import { FakeMediaLayer, type FakeMediaPlayer } from '../../../player/testing/fake_media.ts';
import type { RemoteKey } from '../../keys.ts';
import { wallClock } from '../../../platform/clock.ts';
import type { OverlayKeyPhase } from './player_overlay_keys.ts';
import { type PlayerOverlayArgs, PlayerOverlayState, SEEK_HOLD_PERIOD_MS } from './player_overlay_state.ts';

// Installed before each test builds its overlay, so the OSD timeout, the seek hold and the
// engine's watchdog run on time that moves only when a test advances it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Far from both ends of the 100,000 s movie, so seeks are not cut short at a limit: the longest
 * hold below adds 10 + 3×10 + 6×30 + 81×60 = 5080 s and ends at 6080.
 */
const MOVIE_START_SECS = 1000;

interface Fixture {
  readonly overlay: PlayerOverlayState;
  readonly engine: OvraPlayer;
  readonly handle: FakeMediaPlayer;
  /** What the overlay asked of the main screen, in order. */
  readonly calls: string[];
  /** Times the overlay took the keyboard focus. */
  focusTaken: number;
  /**
   * Runs the callbacks queued through `afterNextFrame`. Until it is called, the overlay has not
   * taken the focus that `start()` asks for.
   */
  drawFrame(): void;
  /**
   * Merges the change into the arguments of the earlier calls and hands the result to `_update`,
   * as a rebuild of the main screen would.
   */
  setArgs(change: Partial<PlayerOverlayArgs>): void;
}

/**
 * Builds a started overlay on a real engine whose media player is the fake one. No URL is opened,
 * so the kind, position and duration are set by hand. With `firstFrameDrawn` false the overlay is
 * left as it is between `start()` and its first frame.
 */
function overlayFor(
  kind: 'live' | 'vod',
  change: Partial<PlayerOverlayArgs> = {},
  firstFrameDrawn = true,
): Fixture {
  const media = new FakeMediaLayer();
  const engine = new OvraPlayer(media, 'no', 10);
  engine.isLive = kind === 'live';
  // The cast gives the tests what the fake adds: `update` to set the player's state and `commands`
  // to read what the engine sent.
  const handle = engine.player as FakeMediaPlayer;
  // No picture size: the fake's position then stays where the seeks put it.
  handle.update({
    playing: true,
    position: kind === 'live' ? 0 : MOVIE_START_SECS,
    duration: kind === 'live' ? 0 : 100_000,
  });
  const calls: string[] = [];
  let frames: (() => void)[] = [];
  let args: PlayerOverlayArgs = {
    title: 'Canal 1',
    status: 'EN VIVO',
    isLive: kind === 'live',
    epg: [],
    isFavorite: false,
    onToggleFavorite: () => calls.push('toggleFavorite'),
    onOpenChannels: () => calls.push('openChannels'),
    onOpenGuide: () => calls.push('openGuide'),
    onExit: () => calls.push('exit'),
    // The direction becomes part of the recorded text, so a zap to the next channel reads `zap 1`
    // and one to the previous `zap -1`.
    onZap: (direction) => calls.push(`zap ${direction}`),
    channelListOpen: false,
    logoUrl: undefined,
    logoMode: 'icon',
    ...change,
  };
  // `takeFocus` refers to `fixture` while it is still being built. That works because it runs from
  // a queued frame callback, after the assignment; a call from the overlay's constructor would
  // throw.
  const fixture: Fixture = {
    overlay: new PlayerOverlayState(engine, args, {
      clock: wallClock,
      afterNextFrame: (callback) => frames.push(callback),
      takeFocus: () => (fixture.focusTaken += 1),
    }),
    engine,
    handle,
    calls,
    focusTaken: 0,
    drawFrame: () => {
      // The queue is swapped out before it runs, so a callback that asks for another frame waits
      // for the next `drawFrame` instead of running in this one.
      const due = frames;
      frames = [];
      for (const callback of due) callback();
    },
    setArgs: (next) => {
      args = { ...args, ...next };
      fixture.overlay._update(args);
    },
  };
  fixture.overlay.start();
  if (firstFrameDrawn) fixture.drawFrame();
  return fixture;
}

type Situation = 'live shown' | 'live hidden' | 'vod shown' | 'vod hidden' | 'channel list';

/**
 * Brings a fresh overlay into the named situation. `channel list` does not start with `vod`, so it
 * is a live channel with the list open.
 */
async function overlayIn(situation: Situation): Promise<Fixture> {
  const fixture = overlayFor(situation.startsWith('vod') ? 'vod' : 'live', {
    channelListOpen: situation === 'channel list',
  });
  // The OSD shown at start lasts exactly 10 s, so this hides it by its own timeout and not by a
  // key, which could also move the focused button.
  if (situation.endsWith('hidden')) await vi.advanceTimersByTimeAsync(10_000);
  // Drops what the setup sent to the player, so the expected lists hold just the commands of the
  // key under test. The array is emptied in place, because the fake goes on adding to the same
  // one.
  fixture.handle.commands.length = 0;
  return fixture;
}

/**
 * Returns the overlay's own answer: true when it used the key, false when the key is left to
 * others, such as the open channel list.
 */
function key(overlay: PlayerOverlayState, remote: RemoteKey, phase: OverlayKeyPhase = 'press'): boolean {
  return overlay._onKey({ key: remote, phase });
}

/** What a press changed, as the user and the main screen see it. */
async function afterPress(fixture: Fixture, remote: RemoteKey, phase: OverlayKeyPhase) {
  const handled = key(fixture.overlay, remote, phase);
  // Moves no time, but lets pending promises finish, so commands the engine sends asynchronously
  // are recorded before the result is read.
  await vi.advanceTimersByTimeAsync(0);
  return {
    handled,
    calls: fixture.calls,
    osd: fixture.overlay.osdVisible ? 'shown' : 'hidden',
    osdIndex: fixture.overlay.osdIndex,
    engine: fixture.handle.commands,
  };
}

/**
 * Seeks go out as absolute positions with four decimals: 10 s back from the start is `seek
 * 990.0000 absolute`.
 */
const seekTo = (seconds: number) => `seek ${seconds.toFixed(4)} absolute`;
const PAUSE = 'cycle pause';

type Seen = Awaited<ReturnType<typeof afterPress>>;
/**
 * The expected result of a handled press that changes nothing on a live channel, whose default
 * button is index 0; a row states just its differences.
 */
const live = (change: Partial<Seen>, osd: Seen['osd'] = 'shown'): Seen => ({
  handled: true,
  calls: [],
  osd,
  osdIndex: 0,
  engine: [],
  ...change,
});
/**
 * As `live`, but a movie's default button is index 1, play/pause. `change` is spread again at the
 * end so that a row naming its own `osdIndex` would still win over that 1.
 */
const vod = (change: Partial<Seen>, osd: Seen['osd'] = 'shown'): Seen => ({
  ...live(change, osd),
  osdIndex: 1,
  ...change,
});

// Down from button 0 lands on 1 because the focus wraps round the two live buttons. A released
// arrow on a movie counts as handled even with no hold running, since its rule comes before the
// general one that passes releases on; a released Select meets that general rule and is not
// handled.
it.each<[Situation, RemoteKey, OverlayKeyPhase, Seen]>([
  ['live shown', 'Left', 'press', live({ calls: ['openChannels'] })],
  ['live shown', 'Right', 'press', live({ osdIndex: 1 })],
  ['live shown', 'Up', 'press', live({ calls: ['openGuide'] })],
  ['live shown', 'Down', 'press', live({ osdIndex: 1 })],
  ['live shown', 'Select', 'press', live({ engine: [PAUSE] })],
  ['live shown', 'Back', 'press', live({}, 'hidden')],
  ['live shown', 'Info', 'press', live({ handled: false })],
  ['live shown', 'Up', 'release', live({ handled: false })],
  ['live hidden', 'Left', 'press', live({ calls: ['openChannels'] }, 'hidden')],
  ['live hidden', 'Right', 'press', live({})],
  ['live hidden', 'Up', 'press', live({ calls: ['zap -1'] }, 'hidden')],
  ['live hidden', 'Down', 'press', live({ calls: ['zap 1'] }, 'hidden')],
  ['live hidden', 'Select', 'press', live({})],
  ['live hidden', 'Back', 'press', live({ calls: ['exit'] }, 'hidden')],
  ['live hidden', 'Up', 'repeat', live({ handled: false }, 'hidden')],
  // The remote's channel keys change channel with the OSD shown or hidden; CH+ is the next channel.
  ['live hidden', 'ChannelUp', 'press', live({ calls: ['zap 1'] }, 'hidden')],
  ['live shown', 'ChannelDown', 'press', live({ calls: ['zap -1'] })],
  ['vod hidden', 'ChannelUp', 'press', vod({ handled: false }, 'hidden')],
  ['live hidden', 'Digit5', 'press', live({ handled: false }, 'hidden')],
  ['live hidden', 'MediaPlayPause', 'press', live({ engine: [PAUSE] })],
  ['live shown', 'MediaPlay', 'press', live({ engine: [PAUSE] })],
  ['vod hidden', 'MediaPause', 'press', vod({ engine: [PAUSE] })],
  ['vod shown', 'Left', 'press', vod({ engine: [seekTo(MOVIE_START_SECS - 10)] })],
  ['vod hidden', 'Down', 'press', vod({ engine: [seekTo(MOVIE_START_SECS - 10)] })],
  ['vod shown', 'Right', 'press', vod({ engine: [seekTo(MOVIE_START_SECS + 10)] })],
  ['vod hidden', 'Up', 'press', vod({ engine: [seekTo(MOVIE_START_SECS + 10)] })],
  ['vod shown', 'Select', 'press', vod({ engine: [PAUSE] })],
  ['vod hidden', 'Select', 'press', vod({})],
  ['vod shown', 'Back', 'press', vod({}, 'hidden')],
  ['vod hidden', 'Back', 'press', vod({ calls: ['exit'] }, 'hidden')],
  ['vod hidden', 'Right', 'release', vod({}, 'hidden')],
  ['vod hidden', 'Select', 'release', vod({ handled: false }, 'hidden')],
  ['vod hidden', 'Right', 'repeat', vod({ handled: false }, 'hidden')],
  ['vod shown', 'Menu', 'press', vod({ handled: false })],
  ...(['Left', 'Right', 'Up', 'Down', 'Select', 'Back', 'MediaPlayPause'] as const).map(
    (remote): [Situation, RemoteKey, OverlayKeyPhase, Seen] => [
      'channel list',
      remote,
      'press',
      live({ handled: false }),
    ],
  ),
])('%s: %s %s', async (situation, remote, phase, expected) => {
  // Each row gets its own overlay, so no focus, timer or recorded call carries over from the row
  // before.
  const fixture = await overlayIn(situation);
  expect(await afterPress(fixture, remote, phase)).toEqual(expected);
});

it('a live channel paused with the play/pause key stays paused past the watchdog and plays on with a second press', async () => {
  const { overlay, engine, handle } = overlayFor('live');
  const statuses: string[] = [];
  engine.onStatus = (text) => statuses.push(text);
  // The state the fake takes on when a URL loads: playing, with a picture size, so that the open
  // can succeed.
  handle.stateOnLoad = { playing: true, buffering: false, width: 1280, height: 720 };
  // Not awaited here: the open needs timers that move only in the next line, so awaiting it at
  // once would never finish.
  const opened = engine.openUrl('http://hub.test/live/demo/demo/101.ts', true);
  await vi.advanceTimersByTimeAsync(2_000);
  await expect(opened).resolves.toBe(true);
  await vi.advanceTimersByTimeAsync(14_000); // past the grace of a fresh open
  handle.commands.length = 0;
  statuses.length = 0;

  key(overlay, 'MediaPlayPause');
  await vi.advanceTimersByTimeAsync(60_000); // many times the stall the watchdog reconnects after
  // Copies, because both arrays keep growing after the second press and would otherwise show its
  // effects too.
  const whilePaused = {
    commands: [...handle.commands],
    statuses: [...statuses],
    playing: handle.state.playing,
  };
  key(overlay, 'MediaPlayPause');
  await vi.advanceTimersByTimeAsync(0);
  // `handle.commands` was not cleared between the presses, so it holds both: the first sent `cycle
  // pause`, the second added only `set pause no`.
  expect({ whilePaused, commands: handle.commands, playing: handle.state.playing }).toEqual({
    whilePaused: { commands: ['cycle pause'], statuses: [], playing: false },
    commands: ['cycle pause', 'set pause no'],
    playing: true,
  });
  await engine.dispose();
});

it('OK on the favourite button toggles the favourite and keeps the OSD for 12 s', async () => {
  const { overlay, calls } = overlayFor('live');
  key(overlay, 'Right');
  key(overlay, 'Select');
  await vi.advanceTimersByTimeAsync(11_900);
  expect([calls, overlay.osdVisible]).toEqual([['toggleFavorite'], true]);
  await vi.advanceTimersByTimeAsync(100);
  expect(overlay.osdVisible).toBe(false);
});

it('Back hides the OSD, a second Back leaves the player', () => {
  const { overlay, calls } = overlayFor('live');
  key(overlay, 'Back');
  expect([overlay.osdVisible, calls]).toEqual([false, []]);
  key(overlay, 'Back');
  expect(calls).toEqual(['exit']);
});

// Index 1 is the movie's play/pause button. The first OK must leave the film playing; after the
// second the same button is labelled Play, as it follows the player's state.
it('a movie: OK with the OSD hidden only shows it on play/pause, a second OK pauses', async () => {
  const { overlay, handle } = await overlayIn('vod hidden');
  key(overlay, 'Select');
  await vi.advanceTimersByTimeAsync(0);
  expect([overlay.osdVisible, overlay.osdIndex, handle.state.playing]).toEqual([true, 1, true]);
  key(overlay, 'Select');
  await vi.advanceTimersByTimeAsync(0);
  expect(handle.state.playing).toBe(false);
  expect(overlay.osdButtons[1]?.tooltip).toBe('Play');
});

// The number is the OSD's remaining time counted from the action, which replaces the time left
// from the start. A media key 5 s after the start hides it at 15 s, not at the original 10 s; a
// seek at the same moment hides it at 13 s.
it.each<[string, 'live' | 'vod', (fixture: Fixture) => void, number]>([
  ['a media key', 'live', ({ overlay }) => key(overlay, 'MediaPlayPause'), 10],
  ['the menu', 'live', ({ overlay }) => overlay._showOsdMenu(), 12],
  ['a focus move', 'live', ({ overlay }) => key(overlay, 'Right'), 12],
  ['a tapped button', 'live', ({ overlay }) => overlay._tapOsdButton(1), 12],
  ['a seek', 'vod', ({ overlay }) => void overlay._seekBy(30), 8],
  ['a seek-bar release', 'vod', ({ overlay }) => overlay._releaseSeekBar(0.5), 8],
  ['OK on a movie', 'vod', ({ overlay }) => key(overlay, 'Select'), 8],
  ['a pointer moving over the picture', 'live', ({ overlay }) => overlay._pointerMoved(), 12],
])('after %s (%s) the OSD hides %d s later', async (_name, kind, act, seconds) => {
  const fixture = overlayFor(kind);
  await vi.advanceTimersByTimeAsync(5_000);
  act(fixture);
  // One millisecond short of the limit and then exactly on it, so a timeout that is slightly too
  // short or too long fails.
  await vi.advanceTimersByTimeAsync(seconds * 1000 - 1);
  expect(fixture.overlay.osdVisible).toBe(true);
  await vi.advanceTimersByTimeAsync(1);
  expect(fixture.overlay.osdVisible).toBe(false);
});

it('the OSD shown at start hides after 10 s, and a tap shows it again', async () => {
  const { overlay } = overlayFor('live');
  await vi.advanceTimersByTimeAsync(9_999);
  expect(overlay.osdVisible).toBe(true);
  await vi.advanceTimersByTimeAsync(1);
  expect(overlay.osdVisible).toBe(false);
  overlay._tapScreen();
  expect(overlay.osdVisible).toBe(true);
  overlay._tapScreen();
  expect(overlay.osdVisible).toBe(false);
});

// Unlike the Back key, which first hides a visible OSD, the on-screen back button leaves at once
// while the OSD is up.
it('a moving pointer brings the hidden OSD back; its back button leaves the player', async () => {
  const { overlay, calls } = overlayFor('vod');
  await vi.advanceTimersByTimeAsync(10_000);
  expect(overlay.osdVisible).toBe(false);
  overlay._pointerMoved();
  expect(overlay.osdVisible).toBe(true);
  overlay._tapBack();
  expect(calls).toEqual(['exit']);
});

/** The steps of the seeks the engine received, in seconds, from the movie's start position on. */
function seekSteps(handle: FakeMediaPlayer): number[] {
  // Other commands, such as a pause, are left out. The second word is the target: `seek 1010.0000
  // absolute` gives 1010.
  const targets = handle.commands
    .filter((command) => command.startsWith('seek '))
    .map((command) => Number(command.split(' ')[1]));
  // Turns absolute targets into steps: 1010, 1020, 1050 give 10, 10, 30. The first is measured
  // from the movie's start position, and rounding removes the noise of the decimals.
  return targets.map((target, index) =>
    Math.round(target - (index === 0 ? MOVIE_START_SECS : targets[index - 1]!)),
  );
}

const ticks = (count: number) => vi.advanceTimersByTimeAsync(count * SEEK_HOLD_PERIOD_MS);
const repeat = (step: number, count: number): number[] => Array<number>(count).fill(step);

// The list holds 91 seeks: one at the press and one for each of 90 ticks. Running 100 ticks shows
// that nothing follows the last, and the timer is cleared with no key release.
it('a held → seeks 10 s at once and on ticks 1–3, 30 s on ticks 4–9, 60 s from tick 10, and ends after 90', async () => {
  const { overlay, handle } = await overlayIn('vod shown');
  key(overlay, 'Right');
  await ticks(100);
  expect(seekSteps(handle)).toEqual([10, ...repeat(10, 3), ...repeat(30, 6), ...repeat(60, 81)]);
  expect(overlay.seekHoldTimer).toBeUndefined();
});

// Each row gives the seeks of the two ticks after the action. By tick 7 the hold is in its 30 s
// range, so carrying on gives 30, 30. Turning round seeks at once and counts its ticks from the
// beginning, hence three steps of −10 and none of −30.
it.each<[string, (overlay: PlayerOverlayState) => void, number[]]>([
  ['releasing the key stops the hold', (overlay) => key(overlay, 'Right', 'release'), []],
  ['OK stops the hold', (overlay) => key(overlay, 'Select'), []],
  ['Back stops the hold', (overlay) => key(overlay, 'Back'), []],
  ['pressing → again changes nothing', (overlay) => key(overlay, 'Right'), [30, 30]],
  ['← restarts the hold backwards', (overlay) => key(overlay, 'Left'), [-10, -10, -10]],
  ['↓ restarts the hold backwards', (overlay) => key(overlay, 'Down'), [-10, -10, -10]],
  ['the end of the overlay stops the hold', (overlay) => overlay.end(), []],
])('a forward hold at tick 7: %s', async (_name, act, stepsAfter) => {
  const { overlay, handle } = await overlayIn('vod shown');
  key(overlay, 'Right');
  await ticks(7);
  act(overlay);
  await ticks(2);
  await vi.advanceTimersByTimeAsync(0);
  expect(seekSteps(handle)).toEqual([10, ...repeat(10, 3), ...repeat(30, 4), ...stepsAfter]);
});

// The key is answered with false, so the list can use it, yet it still ends the hold. Otherwise
// the three ticks would add three more steps of 10.
it('a held seek stops when the channel list takes the keys', async () => {
  const fixture = await overlayIn('vod shown');
  key(fixture.overlay, 'Right');
  fixture.setArgs({ channelListOpen: true });
  expect(key(fixture.overlay, 'Left')).toBe(false);
  await ticks(3);
  expect(seekSteps(fixture.handle)).toEqual([10]);
});

// The methods are called directly because the key map offers no hold on a live channel: the
// refusal has to come from the overlay itself.
it('a live channel cannot be sought by holding or by the seek bar', async () => {
  const { overlay, handle } = await overlayIn('live hidden');
  overlay._startSeekHold(1);
  overlay._releaseSeekBar(0.5);
  await ticks(3);
  expect(handle.commands).toEqual([]);
});

// A quarter of 100,000 s is 25,000 s. The single recorded seek shows that dragging moves just the
// bar and that the release does the seeking.
it('the seek bar seeks to its fraction of the duration', async () => {
  const { overlay, handle } = await overlayIn('vod shown');
  overlay._dragSeekBar(0.25);
  expect(overlay.seekValue).toBe(0.25);
  overlay._releaseSeekBar(0.25);
  await vi.advanceTimersByTimeAsync(0);
  expect([handle.commands, overlay.seekValue]).toEqual([[seekTo(25_000)], 0.25]);
});

it('the overlay takes the focus at start and back when the channel list closes, with the OSD on its default button', async () => {
  const fixture = overlayFor('live');
  expect(fixture.focusTaken).toBe(1);
  key(fixture.overlay, 'Right');
  fixture.setArgs({ channelListOpen: true });
  await vi.advanceTimersByTimeAsync(15_000);
  expect([fixture.overlay.osdDrawn, fixture.focusTaken]).toEqual([false, 1]);
  // Closing the list is not enough: the focus comes back with the next frame, which is why
  // `drawFrame` follows. The focus moved to button 1 earlier is back on 0, and the 12 s of the OSD
  // start anew.
  fixture.setArgs({ channelListOpen: false });
  fixture.drawFrame();
  expect([fixture.overlay.osdDrawn, fixture.overlay.osdIndex, fixture.focusTaken]).toEqual([true, 0, 2]);
  await vi.advanceTimersByTimeAsync(12_000);
  expect(fixture.overlay.osdVisible).toBe(false);
});

it.each([
  ['the overlay opens', () => overlayFor('live', {}, false)],
  [
    'the channel list closes over an OSD left up',
    () => {
      // No time passes between opening and closing the list, so the OSD's timeout has not run out
      // and it still counts as visible.
      const fixture = overlayFor('live');
      fixture.setArgs({ channelListOpen: true });
      fixture.setArgs({ channelListOpen: false });
      return fixture;
    },
  ],
])('when %s, the OSD is drawn only once the overlay has the keys', (_when, arrange) => {
  const fixture = arrange();
  // Taken before the frame because the cases differ: 0 on a first opening, 1 when the overlay
  // already had the focus before the list opened.
  const focusBefore = fixture.focusTaken;
  expect([fixture.overlay.osdVisible, fixture.overlay.osdDrawn]).toEqual([true, false]);
  fixture.drawFrame();
  expect([fixture.overlay.osdDrawn, fixture.focusTaken]).toEqual([true, focusBefore + 1]);
});

it('the buttons follow the player: pause while playing, play once paused, the favourite mark', async () => {
  const fixture = overlayFor('live', { isFavorite: true });
  expect(fixture.overlay.osdButtons.map((button) => button.tooltip)).toEqual(['Pausa', 'Quitar favorito']);
  // The play/pause label comes from the player's state and the favourite label from the arguments,
  // so each is changed at its own source.
  fixture.handle.update({ playing: false });
  fixture.setArgs({ isFavorite: false });
  expect(fixture.overlay.osdButtons.map((button) => button.tooltip)).toEqual(['Play', 'Favorito']);
  expect(overlayFor('vod').overlay.osdButtons.map((button) => [button.tooltip, button.primary])).toEqual([
    ['\u221210 s', false],
    ['Pausa', true],
    ['+10 s', false],
    ['\u221230 s', false],
    ['+30 s', false],
  ]);
});
