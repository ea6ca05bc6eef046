/*
 * Checks runKeyCommand by its answer and by the state it leaves behind. Each table case boots a
 * screen on a fake hub, brings it to a named situation, presses one key and compares a flat
 * snapshot with the expected one. Fake timers are installed before each test, so timers fire only
 * when the clock is advanced. The last test needs no screen.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { RemoteKey } from '../keys.ts';
import { runKeyCommand } from './key_commands.ts';
import type { _LivePageState } from './state/live_page_state.ts';
import { FakeHubApi, pulseOf } from './state/testing/fake_hub_api.ts';
import { type Screen, channels, createScreen, showPlaying } from './state/testing/live_page_fixture.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

type Situation = 'home' | 'tab' | 'player' | 'channelList' | 'dialog' | 'noState';

/** The booted screen, brought where the case presses its key by the screen's own operations. */
async function screenAt(situation: Situation): Promise<Screen> {
  const hub = new FakeHubApi();
  hub.streams = channels(3);
  hub.pulses = [pulseOf(situation === 'dialog' ? { announcements: [{ title: 'Aviso', body: '' }] } : {})];
  const screen = createScreen({ hub });
  const { state } = screen;
  state.start();
  await vi.advanceTimersByTimeAsync(0);
  showPlaying(state, 'Canal 1');
  // The dialog case leaves home too: a Back that reached past the dialog would show as tab 'home'
  // instead of 'vod'.
  if (situation === 'tab' || situation === 'dialog') await state.navigation._setTab('vod');
  // The channel list opens over the expanded player, so that situation takes this step and the
  // next.
  if (situation === 'player' || situation === 'channelList') state.navigation._expandPlayer();
  if (situation === 'channelList') await state.navigation._openChannelList();
  return screen;
}

function seen(state: _LivePageState, screen: Screen) {
  const { tab, playerFullscreen, channelOverlayOpen } = state.navigation;
  return {
    tab,
    playerFullscreen,
    channelOverlayOpen,
    dialogs: state.notices.dialogs.length,
    question: state.leave.question,
    exited: screen.app.exited,
  };
}

/**
 * The resting state each case is measured against. A case lists only its differences: {} expects
 * all of these values, { tab: 'vod' } the same with another tab. The cast on `question` lets a
 * case put a string there.
 */
const AT_HOME = {
  tab: 'home',
  playerFullscreen: false,
  channelOverlayOpen: false,
  dialogs: 0,
  question: undefined as string | undefined,
  exited: false,
};

it.each<[string, Situation, RemoteKey, boolean, boolean, Partial<typeof AT_HOME>]>([
  ['Back on a tab goes home', 'tab', 'Back', false, true, {}],
  ['Back on home asks before the application ends', 'home', 'Back', false, true, { question: 'exitApp' }],
  ['Back in the player leaves it', 'player', 'Back', false, true, {}],
  [
    'Back over the channel list closes only it',
    'channelList',
    'Back',
    false,
    true,
    { playerFullscreen: true },
  ],
  ['Back over a dialog closes only it', 'dialog', 'Back', false, true, { tab: 'vod' }],
  ['a held Back is taken and acts no more', 'tab', 'Back', true, true, { tab: 'vod' }],
  ['an arrow is left to the focus engine', 'tab', 'Down', false, false, { tab: 'vod' }],
  ['a key without a command is left alone', 'player', 'MediaStop', false, false, { playerFullscreen: true }],
])('%s', async (_case, situation, key, repeat, taken, after) => {
  const screen = await screenAt(situation);
  const answer = runKeyCommand(screen.state, { key, repeat });
  // Lets work the key started without awaiting settle before the snapshot is taken.
  await vi.advanceTimersByTimeAsync(0);
  expect([answer, seen(screen.state, screen)]).toEqual([taken, { ...AT_HOME, ...after }]);
});

it('takes Back while the screen has no state yet, so that it cannot leave a screen that is starting', () => {
  expect([
    runKeyCommand(undefined, { key: 'Back', repeat: false }),
    runKeyCommand(undefined, { key: 'Up', repeat: false }),
  ]).toEqual([true, false]);
});
