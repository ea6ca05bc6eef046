import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HubAnnouncement } from '../../../hub/hub_config.ts';
import { announcementDialog } from './dialogs.ts';
import {
  type BackAction,
  type LayoutInputs,
  type LivePageLayout,
  _backAction,
  _layout,
} from './layout_state.ts';
import type { _Tab } from './tab.ts';
import { hubConfig } from './testing/configs.ts';
import { pulseOf } from './testing/fake_hub_api.ts';
import { channels, createScreen } from './testing/live_page_fixture.ts';

const SHOWN: LayoutInputs = {
  booting: false,
  playerFullscreen: false,
  channelOverlayOpen: false,
  tab: 'home',
  errorText: undefined,
  bannerText: undefined,
  hub: hubConfig(),
};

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
    expect(_layout({ ...SHOWN, ...change })).toEqual(layout);
  });
});

describe('_backAction', () => {
  const dialog = announcementDialog(HubAnnouncement.fromJson({ title: 'Hola', body: '' }));
  it.each<[string, Partial<LayoutInputs>, boolean, BackAction]>([
    [
      'a dialog first, even over the player',
      { playerFullscreen: true, channelOverlayOpen: true },
      true,
      'closeDialog',
    ],
    ['a dialog while booting', { booting: true }, true, 'closeDialog'],
    ['booting is not intercepted', { booting: true, tab: 'vod' }, false, 'exitApp'],
    [
      'the channel list closes first',
      { playerFullscreen: true, channelOverlayOpen: true },
      false,
      'closeChannelList',
    ],
    ['then the player is left', { playerFullscreen: true, tab: 'home' }, false, 'exitPlayer'],
    ['another tab returns home', { tab: 'search' }, false, 'goHome'],
    ['home ends the application', { tab: 'home' }, false, 'exitApp'],
  ])('%s', (_case, change, withDialog, action) => {
    expect(_backAction({ ...SHOWN, ...change, dialogs: withDialog ? [dialog] : [] })).toBe(action);
  });
});

describe('tab switch and Back on the screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function bootedScreen() {
    const screen = createScreen();
    screen.hub.streams = channels(3);
    screen.state.start();
    await vi.advanceTimersByTimeAsync(0);
    screen.state.ran.length = 0;
    return screen;
  }

  it.each<[_Tab, string[]]>([
    ['home', []],
    ['live', []],
    ['epg', ['guide']],
    ['vod', ['vod']],
    ['series', ['series']],
    ['favs', ['vod', 'series']],
    ['search', ['vod', 'series']],
  ])('_setTab(%s) leaves the player in one rebuild and waits for %j', async (tab, loads) => {
    const { state, rebuilds } = await bootedScreen();
    state.playerFullscreen = true;
    state.channelOverlayOpen = true;
    state.errorText = 'viejo';
    const before = rebuilds();
    await state._setTab(tab);
    expect([state.tab, state.playerFullscreen, state.channelOverlayOpen, state.errorText, state.ran]).toEqual(
      [tab, false, false, undefined, loads],
    );
    expect(rebuilds() - before).toBe(1);
  });

  it('loads series only after movies have finished', async () => {
    const { state } = await bootedScreen();
    let finishMovies!: () => void;
    state._ensureVod = () => new Promise<void>((resolve) => (finishMovies = resolve));
    const switching = state._setTab('search');
    await vi.advanceTimersByTimeAsync(0);
    expect(state.ran).toEqual([]);
    finishMovies();
    await switching;
    expect(state.ran).toEqual(['series']);
  });

  it('Back walks from the channel list to the player to the tab, then home, then out', async () => {
    const { state, app } = await bootedScreen();
    state.nowPlayingTitle = 'Canal 1';
    await state._setTab('live');
    state._expandPlayer();
    void state._openChannelList();
    const seen: string[] = [];
    const note = () =>
      seen.push(`${state.backAction} ${state.tab} ${state.playerFullscreen} ${state.channelOverlayOpen}`);
    note();
    for (let press = 0; press < 4; press++) {
      state._onBack();
      await vi.advanceTimersByTimeAsync(0);
      note();
    }
    expect(seen).toEqual([
      'closeChannelList live true true',
      'exitPlayer live true false',
      'goHome live false false',
      'exitApp home false false',
      'exitApp home false false',
    ]);
    expect(app.exited).toBe(true);
  });

  it('Back closes the announcement and lets the next pulse show it again', async () => {
    const { state, hub } = await bootedScreen();
    hub.pulses = [pulseOf({ announcements: [{ title: 'Aviso', body: 'Hoy fútbol' }] })];
    await state._pulseHub();
    state._onBack();
    expect([state.dialogs.length, state.shownAnnouncement]).toEqual([0, undefined]);
    await state._pulseHub();
    expect(state.dialogs.map((dialog) => dialog.title)).toEqual(['Aviso']);
  });

  it("the player's guide action goes to the guide tab with only the guide's load", async () => {
    const { state } = await bootedScreen();
    state.nowPlayingTitle = 'Canal 1';
    state._expandPlayer();
    await state._openGuideFromPlayer();
    expect([state.tab, state.playerFullscreen, state.ran]).toEqual(['epg', false, ['guide']]);
  });

  it('the channel list looks up the programmes of the first 20 channels', async () => {
    const { state } = await bootedScreen();
    state.liveChannels = channels(30);
    await state._openChannelList();
    expect([state.channelOverlayOpen, state.ran]).toEqual([true, ['epgTitles 20']]);
  });

  it('the player cannot be expanded before anything was chosen', async () => {
    const { state } = await bootedScreen();
    state._expandPlayer();
    expect(state.layout.kind).toBe('tabs');
  });
});
