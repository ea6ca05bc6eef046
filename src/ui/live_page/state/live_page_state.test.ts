import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CatalogEntry } from '../../../hub/hub_api.ts';
import { PlatformError } from '../../../platform/errors.ts';
import type { _Tab } from './tab.ts';
import { hubConfig } from './testing/configs.ts';
import { FakeHubApi, pulseOf } from './testing/fake_hub_api.ts';
import { channels, createScreen, showPlaying } from './testing/live_page_fixture.ts';

/**
 * The id is a number here, while the selected category is expected back as the text '10'.
 */
const CATEGORIES: CatalogEntry[] = [{ category_id: 10, category_name: 'Deportes' }];

// The fake timers go in before a test builds its screen, so timers set during start-up are already
// the faked ones.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 0, 5, 9, 0));
});
afterEach(() => vi.useRealTimers());

/**
 * Advancing by 0 ms runs the pending promise callbacks and the timers already due, but leaves the
 * clock where it is: a wait such as the 220 ms before a channel opens does not end here.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

function bootingHub(streams = channels(45)): FakeHubApi {
  const hub = new FakeHubApi();
  hub.categories = CATEGORIES;
  hub.streams = streams;
  return hub;
}

describe('the composed screen', () => {
  it('shows only the spinner until the catalogue is in, then the tabs; the wake lock is held meanwhile', async () => {
    const screen = createScreen({ hub: bootingHub() });
    const { state, hub, wakeLock } = screen;
    // `start()` is not followed by an await before the first check, so the booting layout is seen
    // before any hub reply can arrive.
    state.start();
    expect([state.layout.kind, wakeLock.held]).toEqual(['booting', true]);
    await settle();
    expect({
      layout: state.layout,
      channels: state.live.liveChannels.length,
      zap: state.live.zapChannels.length,
      logins: hub.calls('login'),
      pulses: hub.calls('fetchPulse'),
      expiry: state.account._expiryLabel,
    }).toEqual({
      layout: {
        kind: 'tabs',
        tab: 'home',
        title: 'Inicio',
        bannerText: undefined,
        blockText: undefined,
        errorText: undefined,
      },
      channels: 45,
      zap: 45,
      logins: 1,
      pulses: 1,
      expiry: 'Sin vencimiento',
    });
  });

  it('selects the first category and looks up the programmes of its first channels', async () => {
    // Channels 1 to 45 are category 10; five more of category 20 come after them.
    const streams = [
      ...channels(45),
      ...channels(50)
        .slice(45)
        .map((entry) => ({ ...entry, category_id: 20 })),
    ];
    const hub = bootingHub(streams);
    hub.guide = (streamId) => [{ title: `Programa ${streamId}` }];
    const { state } = createScreen({ hub });
    // Nothing plays: neither the category nor the background load of movies and series writes the status line.
    const statuses: string[] = [];
    state.subscribe(() => statuses.push(state.status.statusText));
    state.start();
    await settle();
    expect({
      category: state.live.liveCategoryId,
      channels: state.live.liveChannels.length,
      zap: state.live.zapChannels.length,
      statuses: [...new Set(statuses)],
      // The category's first 50 and the start-up's first 40 both start before a line is in: 24 each.
      lookedUp: state.live.nowTitles.size,
      first: state.live.nowTitles.get('1'),
    }).toEqual({
      category: '10',
      channels: 45,
      zap: 45,
      statuses: ['Listo'],
      lookedUp: 24,
      first: 'Programa 1',
    });
  });

  it('after the last failed attempt shows the tabs under the error strip', async () => {
    const hub = bootingHub();
    hub.categories = new PlatformError('unreachable', 'unreachable: sin red');
    const { state } = createScreen({ hub });
    state.start();
    // Waits between attempts need the clock to move, which `settle()` does not do.
    await vi.advanceTimersByTimeAsync(1200);
    expect(state.layout).toMatchObject({
      kind: 'tabs',
      errorText: 'No se pudo contactar Xtream. Revisa red/hub e intenta de nuevo.',
    });
  });

  it('under maintenance opens the notice after the first frame, over the block strip', async () => {
    const screen = createScreen({
      hub: bootingHub(channels(2)),
      config: hubConfig({ control: { maintenanceMode: true } }),
    });
    const { state } = screen;
    state.start();
    await settle();
    // Callbacks given to the frame hook wait for a drawn frame, so the test draws one by hand
    // before looking for the dialog.
    screen.frames.drawFrame();
    expect(state.notices.dialogs.map((dialog) => dialog.title)).toEqual(['Mantenimiento']);
    expect(state.layout).toMatchObject({ blockText: 'Servicio en mantenimiento. Intenta más tarde.' });
  });

  it("rebuilds for the engine's status texts until it is disposed", async () => {
    const screen = createScreen();
    const { state } = screen;
    const before = screen.rebuilds();
    state.player.ovra.onStatus?.('EN VIVO');
    expect([state.status.statusText, screen.rebuilds() - before]).toEqual(['EN VIVO', 1]);
    await state.dispose();
    // This text differs from the one on show, so the missing rebuild comes from the disposal and
    // not from an unchanged status.
    state.player.ovra.onStatus?.('Reconectando…');
    expect([state.status.statusText, screen.rebuilds() - before]).toEqual(['EN VIVO', 1]);
  });

  it('disposal releases the wake lock, the engine and the search field, and stops the pulse', async () => {
    const screen = createScreen({ hub: bootingHub(channels(3)) });
    const { state, hub } = screen;
    state.start();
    await settle();
    await state.dispose();
    // Counted after the disposal, so the difference below holds only pulses sent during the
    // following 100 s.
    const pulses = hub.calls('fetchPulse');
    await vi.advanceTimersByTimeAsync(100_000);
    expect({
      wakeLock: screen.wakeLock.held,
      searchReleased: state.search.searchController.isReleased,
      pulses: hub.calls('fetchPulse') - pulses,
      mounted: state.mounted,
    }).toEqual({ wakeLock: false, searchReleased: true, pulses: 0, mounted: false });
    // Reading the getter is what throws, hence the wrapping function.
    expect(() => state.player.ovra.player).toThrow(/disposed/);
  });
});

describe('Back on the screen', () => {
  async function bootedScreen(options: Omit<Parameters<typeof createScreen>[0], 'hub'> = {}) {
    const screen = createScreen({ ...options, hub: bootingHub(channels(3)) });
    screen.state.start();
    await settle();
    return screen;
  }

  it('Back walks from the channel list to the player to the tab, then home, then asks before leaving', async () => {
    const { state, app } = await bootedScreen();
    const { navigation } = state;
    showPlaying(state, 'Canal 1');
    await navigation._setTab('live');
    navigation._expandPlayer();
    void navigation._openChannelList();
    const seen: string[] = [];
    const note = () =>
      seen.push(
        `${state.backAction} ${navigation.tab} ${navigation.playerFullscreen} ${navigation.channelOverlayOpen}`,
      );
    note();
    for (let press = 0; press < 6; press++) {
      state._onBack();
      await settle();
      note();
    }
    expect([seen, state.leave.question, app.exited]).toEqual([
      [
        'closeChannelList live true true',
        'exitPlayer live true false',
        'goHome live false false',
        'askExitApp home false false',
        'cancelLeave home false false',
        'askExitApp home false false',
        'cancelLeave home false false',
      ],
      'exitApp',
      false,
    ]);
    state._confirmLeave();
    expect([state.leave.question, app.exited]).toEqual([undefined, true]);
  });

  it.each([
    // kiosk, question asked, [question after it, app ended, logouts] once confirmed
    [false, 'exit', [undefined, true, 0]],
    [true, 'exit', [undefined, false, 0]],
    [false, 'logout', [undefined, false, 1]],
    [true, 'logout', [undefined, false, 1]],
  ] as const)('kiosk %s: asking to %s, then confirming, gives %j', async (kiosk, ask, outcome) => {
    let logouts = 0;
    const { state, app } = await bootedScreen({
      kiosk,
      onLogout: async () => {
        logouts += 1;
      },
    });
    if (ask === 'exit') state.leave._askExitApp();
    else state.leave._askLogout();
    const asked = state.leave.question;
    state._confirmLeave();
    await settle();
    expect([asked, [state.leave.question, app.exited, logouts]]).toEqual([
      kiosk && ask === 'exit' ? undefined : ask === 'exit' ? 'exitApp' : 'logout',
      outcome,
    ]);
  });

  it.each<[_Tab]>([['search'], ['favs']])(
    'Back on a series opened from %s returns there; from there it goes home',
    async (from) => {
      const { state, hub } = await bootedScreen();
      hub.seriesDetails = () => ({ episodes: { '1': [{ id: '7' }] } });
      await state.navigation._setTab(from);
      await state.vod._openSeries({ series_id: 31, name: 'Norte' });
      const tabs = [state.navigation.tab];
      for (let press = 0; press < 2; press++) {
        state._onBack();
        await settle();
        tabs.push(state.navigation.tab);
      }
      expect(tabs).toEqual(['series', from, 'home']);
    },
  );

  it('Back closes the announcement and lets the next pulse show it again', async () => {
    const { state, hub } = await bootedScreen();
    hub.pulses = [pulseOf({ announcements: [{ title: 'Aviso', body: 'Hoy fútbol' }] })];
    await state.startUp._pulseHub();
    // With a dialog open, Back resolves to `closeDialog` ahead of the other actions.
    // `shownAnnouncement` must be cleared along with it, or the same announcement in the next
    // pulse would count as already shown.
    state._onBack();
    expect([state.notices.dialogs.length, state.notices.shownAnnouncement]).toEqual([0, undefined]);
    await state.startUp._pulseHub();
    expect(state.notices.dialogs.map((dialog) => dialog.title)).toEqual(['Aviso']);
  });
});
