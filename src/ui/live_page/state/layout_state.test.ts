/*
 * Checks the two pure decisions behind the main screen: which layout a given state produces, and
 * what Back does in it. Both tables work the same way: a case names only the inputs that differ
 * from a quiet home tab, the test spreads them over that base, and the result is compared with the
 * expected value. Since both functions test their conditions in a fixed order, many cases set
 * several conditions at once to pin down which one wins.
 */
import { describe, expect, it } from 'vitest';
import { HubAnnouncement } from '../../../hub/hub_config.ts';
import { announcementDialog } from './dialogs.ts';
import {
  type BackAction,
  type BackInputs,
  type LayoutInputs,
  type LivePageLayout,
  _backAction,
  _layout,
} from './layout_state.ts';
import type { _Tab } from './tab.ts';
import { hubConfig } from './testing/configs.ts';

/**
 * The quiet base state: home tab, nothing open, no texts. A case that changes one field therefore
 * shows the effect of that field alone.
 */
const SHOWN: LayoutInputs = {
  booting: false,
  playerFullscreen: false,
  channelOverlayOpen: false,
  tab: 'home',
  errorText: undefined,
  bannerText: undefined,
  hub: hubConfig(),
};

/**
 * Builds the expected tabs layout from the same quiet state. `title` is not derived from `tab`
 * here, so a case on another tab must give both, as the series case does.
 */
const tabs = (change: Partial<Extract<LivePageLayout, { kind: 'tabs' }>>): LivePageLayout => ({
  kind: 'tabs',
  tab: 'home',
  title: 'Inicio',
  bannerText: undefined,
  blockText: undefined,
  errorText: undefined,
  ...change,
});

describe('_layout', () => {
  // Precedence runs booting, player, tabs. For the block strip, maintenance beats blocked
  // playback, and an empty `noticeBody` falls back to the standard maintenance text. The last case
  // proves that a notice is ignored when only `blockPlayback` is set.
  it.each<[string, Partial<LayoutInputs>, LivePageLayout]>([
    [
      'booting hides everything else',
      { booting: true, playerFullscreen: true, tab: 'vod' },
      { kind: 'booting' },
    ],
    [
      'the full-screen player with its error along the top',
      { playerFullscreen: true, errorText: 'Canal sin señal o no disponible. ' },
      { kind: 'player', channelList: false, errorText: 'Canal sin señal o no disponible. ' },
    ],
    [
      'the channel list over the player',
      { playerFullscreen: true, channelOverlayOpen: true },
      { kind: 'player', channelList: true, errorText: undefined },
    ],
    ['a tab with its title', { tab: 'series' }, tabs({ tab: 'series', title: 'Series' })],
    ['a blank banner is not shown', { bannerText: '  \n' }, tabs({})],
    ['a banner', { bannerText: ' Hoy: fútbol ' }, tabs({ bannerText: ' Hoy: fútbol ' })],
    ['the error strip', { errorText: 'Error de red' }, tabs({ errorText: 'Error de red' })],
    [
      'maintenance without a notice',
      { hub: hubConfig({ control: { maintenanceMode: true, noticeBody: '' } }) },
      tabs({ blockText: 'Servicio en mantenimiento. Intenta más tarde.' }),
    ],
    [
      'maintenance with its notice, also blocked',
      {
        hub: hubConfig({
          control: { maintenanceMode: true, blockPlayback: true, noticeBody: 'Hasta las 6' },
        }),
      },
      tabs({ blockText: 'Hasta las 6' }),
    ],
    [
      'blocked playback alone',
      { hub: hubConfig({ control: { blockPlayback: true, noticeBody: 'Hasta las 6' } }) },
      tabs({ blockText: 'Reproducción bloqueada temporalmente por OVRA. Intenta más tarde.' }),
    ],
  ])('%s', (_case, change, layout) => {
    // `toEqual` treats a key holding undefined like an absent one, so the undefined strips in
    // `tabs` state that no text is shown.
    expect(_layout({ ...SHOWN, ...change })).toEqual(layout);
  });
});

describe('_backAction', () => {
  // Its content does not matter: `_backAction` looks only at whether the list of dialogs is empty.
  const dialog = announcementDialog(HubAnnouncement.fromJson({ title: 'Hola', body: '' }));
  type DetailInputs = { seriesReturnTab?: _Tab; movieDetailsOpen?: boolean; seriesDetailOpen?: boolean };
  // Kiosk mode turns "askExitApp" into "stay", both on home and while booting; it leaves the other
  // answers alone.
  const kiosk = { canExitApp: false };
  const question = { leaveQuestion: true };
  // The columns are the case name, the changed inputs, whether a dialog is open, and the expected
  // action. Inside the series tab the return tab is tested before the open page, so with both set
  // Back gives "returnFromSeries", not "closeSeries".
  it.each<[string, Partial<BackInputs> & DetailInputs, boolean, BackAction]>([
    ['the question about leaving is answered first', question, true, 'cancelLeave'],
    ['the question over the player', { ...question, playerFullscreen: true }, false, 'cancelLeave'],
    [
      'a dialog first, even over the player',
      { playerFullscreen: true, channelOverlayOpen: true },
      true,
      'closeDialog',
    ],
    ['a dialog while booting', { booting: true }, true, 'closeDialog'],
    ['booting asks before the app ends', { booting: true, tab: 'vod' }, false, 'askExitApp'],
    ['booting under kiosk mode stays', { ...kiosk, booting: true }, false, 'stay'],
    [
      'the channel list closes first',
      { playerFullscreen: true, channelOverlayOpen: true },
      false,
      'closeChannelList',
    ],
    ['then the player is left', { playerFullscreen: true, tab: 'home' }, false, 'exitPlayer'],
    ['another tab returns home', { tab: 'search' }, false, 'goHome'],
    ['the series tab returns home', { tab: 'series' }, false, 'goHome'],
    [
      'the series tab, entered with a series opened on search, returns there',
      { tab: 'series', seriesReturnTab: 'search' },
      false,
      'returnFromSeries',
    ],
    [
      'the player over that series tab is left first',
      { tab: 'series', seriesReturnTab: 'favs', playerFullscreen: true },
      false,
      'exitPlayer',
    ],
    ["a movie's page closes to its poster", { tab: 'vod', movieDetailsOpen: true }, false, 'closeMovie'],
    [
      "the player over a movie's page is left first",
      { tab: 'vod', movieDetailsOpen: true, playerFullscreen: true },
      false,
      'exitPlayer',
    ],
    [
      "a series' page opened in the series tab closes to its poster",
      { tab: 'series', seriesDetailOpen: true },
      false,
      'closeSeries',
    ],
    [
      "a series' page opened on search returns there",
      { tab: 'series', seriesDetailOpen: true, seriesReturnTab: 'search' },
      false,
      'returnFromSeries',
    ],
    ['home asks before the app ends', { tab: 'home' }, false, 'askExitApp'],
    ['home under kiosk mode stays', { ...kiosk, tab: 'home' }, false, 'stay'],
    ['another tab under kiosk mode returns home', { ...kiosk, tab: 'live' }, false, 'goHome'],
  ])('%s', (_case, change, withDialog, action) => {
    // The order of the spreads matters: `change` comes after the defaults so that it can override
    // `canExitApp` and `leaveQuestion`, and `dialogs` comes last because the boolean column alone
    // decides it.
    const inputs: BackInputs = {
      ...SHOWN,
      leaveQuestion: false,
      canExitApp: true,
      ...change,
      dialogs: withDialog ? [dialog] : [],
    };
    expect(_backAction(inputs)).toBe(action);
  });
});
