import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CatalogEntry, HubPulse } from '../../../hub/hub_api.ts';
import { HubError } from '../../../hub/hub_errors.ts';
import type { JsonObject } from '../../../hub/json_text.ts';
import { LoginResult } from '../../../hub/login_result.ts';
import { PlatformError } from '../../../platform/errors.ts';
import { hubConfig } from './testing/configs.ts';
import { FakeHubApi, type Reply, deferred, pulseOf } from './testing/fake_hub_api.ts';
import { channels, createScreen } from './testing/live_page_fixture.ts';

const TOO_SLOW = 'Xtream no respondió a tiempo. Reintenta en unos segundos.';
const REFUSED = 'Cuenta Xtream inválida o bloqueada. Cierra sesión e ingresa otra.';
const CATEGORIES: CatalogEntry[] = [
  { category_id: 10, category_name: 'Deportes' },
  { category_id: '11', category_name: 'Noticias' },
];

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 0, 5, 9, 0));
});
afterEach(() => vi.useRealTimers());

/** Lets every reply and continuation that is already due run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

function bootingHub(streams = channels(45)): FakeHubApi {
  const hub = new FakeHubApi();
  hub.categories = CATEGORIES;
  hub.streams = streams;
  return hub;
}

describe('start-up', () => {
  it('loads the catalogue, then starts the background work and, after the next frame, the update check', async () => {
    const screen = createScreen({ hub: bootingHub() });
    const { state, hub, wakeLock } = screen;
    state.start();
    expect([state.booting, state.layout.kind, wakeLock.held]).toEqual([true, 'booting', true]);
    await settle();

    expect({
      booting: state.booting,
      categories: state.liveCategories.length,
      channels: state.liveChannels.length,
      zap: state.zapChannels.length,
      errorText: state.errorText,
    }).toEqual({ booting: false, categories: 2, channels: 45, zap: 45, errorText: undefined });
    // The category id is compared as text; the guide titles are of the first 40 channels.
    const ranBesidesUpdates = state.ran.filter((what) => !what.startsWith('update'));
    expect(ranBesidesUpdates).toEqual(['favorites', 'selectCategory 10', 'vod', 'epgTitles 40', 'series']);
    expect([hub.calls('login'), hub.calls('fetchPulse'), state._expiryLabel]).toEqual([
      1,
      1,
      'Sin vencimiento',
    ]);

    // One check from the first pulse; the start-up's own waits for the frame.
    const updateChecks = () => state.ran.filter((what) => what.startsWith('update')).length;
    expect(updateChecks()).toBe(1);
    screen.frames.drawFrame();
    expect(updateChecks()).toBe(2);
  });

  it('with no categories selects none and keeps every channel', async () => {
    const hub = bootingHub(channels(3));
    hub.categories = [];
    const { state } = createScreen({ hub });
    state.start();
    await settle();
    expect([
      state.ran.some((what) => what.startsWith('selectCategory')),
      state.liveChannels,
      state.zapChannels,
    ]).toEqual([false, channels(3), channels(3)]);
  });

  it('tries three times, 400 and then 800 ms apart, and shows the last failure', async () => {
    const hub = bootingHub();
    hub.categories = new PlatformError('timeout', 'timeout: 127.0.0.1:9 no respondió en 20 s');
    const { state } = createScreen({ hub });
    const startedAt = Date.now();
    state.start();
    await settle();
    expect(hub.calls('liveCategories')).toBe(1);
    await vi.advanceTimersByTimeAsync(399);
    expect(hub.calls('liveCategories')).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect([hub.calls('liveCategories'), state.booting]).toEqual([2, true]);
    await vi.advanceTimersByTimeAsync(800);
    expect(hub.callTimes.liveCategories.map((at) => at - startedAt)).toEqual([0, 400, 1200]);
    expect([state.booting, state.errorText, state.layout.kind]).toEqual([false, TOO_SLOW, 'tabs']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(hub.calls('liveCategories')).toBe(3);
  });

  it('does not retry a refused account', async () => {
    const hub = bootingHub();
    hub.streams = new HubError('invalid_credentials');
    const { state } = createScreen({ hub });
    state.start();
    await settle();
    expect([hub.calls('liveCategories'), state.booting, state.errorText]).toEqual([1, false, REFUSED]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect([hub.calls('liveCategories'), state.liveStreams, state.liveCategories]).toEqual([1, [], []]);
  });

  it('a failure of the saved favourites fails the attempt, and the next attempt recovers', async () => {
    const { state, hub } = createScreen({ hub: bootingHub() });
    state.failing = 'favorites';
    state.start();
    await settle();
    expect([state.booting, hub.calls('liveCategories')]).toEqual([true, 1]);
    state.failing = undefined;
    await vi.advanceTimersByTimeAsync(400);
    expect([state.booting, state.errorText, hub.calls('liveCategories')]).toEqual([false, undefined, 2]);
  });

  it('a failure after the catalogue showed retries it, then keeps the strip from the last failure', async () => {
    const { state, hub } = createScreen({ hub: bootingHub() });
    state.failing = 'selectCategory';
    state.start();
    await settle();
    expect(state.booting).toBe(false);
    await vi.advanceTimersByTimeAsync(1200);
    expect([hub.calls('liveCategories'), state.errorText]).toEqual([3, 'selectCategory failed']);
  });

  it('ends quietly when the screen goes away during a load', async () => {
    const hub = bootingHub();
    const streams = deferred<readonly CatalogEntry[]>();
    hub.streams = () => streams.promise;
    const screen = createScreen({ hub });
    const { state } = screen;
    state.start();
    await settle();
    await state.dispose();
    const rebuildsAtDispose = screen.rebuilds();
    streams.resolve(channels(3));
    await vi.advanceTimersByTimeAsync(100_000);
    expect({
      booting: state.booting,
      liveStreams: state.liveStreams,
      ran: state.ran,
      rebuilds: screen.rebuilds() - rebuildsAtDispose,
      pulses: hub.calls('fetchPulse'),
      wakeLock: screen.wakeLock.held,
    }).toEqual({ booting: true, liveStreams: [], ran: [], rebuilds: 0, pulses: 0, wakeLock: false });
  });
});

describe('engine', () => {
  it('is created with the screen parameters, and its status texts become the status line', async () => {
    const config = hubConfig({ player: { deinterlace: 'auto', liveBufferSecs: 4, liveSoftDecode: false } });
    const screen = createScreen({ config });
    const { state } = screen;
    expect([state.ovra.deinterlace, state.ovra.liveBufferSecs, state.ovra.softDecode]).toEqual([
      'auto',
      4,
      false,
    ]);
    const before = screen.rebuilds();
    state.ovra.onStatus?.('EN VIVO');
    state.ovra.onStatus?.('EN VIVO');
    expect([state.statusText, screen.rebuilds() - before]).toEqual(['EN VIVO', 1]);
    await state.dispose();
    state.ovra.onStatus?.('Reconectando…');
    expect(state.statusText).toBe('EN VIVO');
  });

  it('is released with the screen', async () => {
    const { state } = createScreen();
    state.start();
    await state.dispose();
    expect(() => state.ovra.player).toThrow(/disposed/);
  });
});

describe('hub pulse', () => {
  async function bootedScreen(config = hubConfig()) {
    const screen = createScreen({ hub: bootingHub(channels(3)), config });
    screen.state.start();
    await settle();
    return screen;
  }

  it('runs every 45 s from the start, also when the start-up failed', async () => {
    const hub = bootingHub();
    hub.categories = new HubError('auth_failed');
    const { state } = createScreen({ hub });
    state.start();
    await settle();
    expect(hub.calls('fetchPulse')).toBe(0);
    await vi.advanceTimersByTimeAsync(45_000);
    expect(hub.calls('fetchPulse')).toBe(1);
    await vi.advanceTimersByTimeAsync(45_000);
    expect(hub.calls('fetchPulse')).toBe(2);
  });

  it('hands the new live tuning to the engine for its next open', async () => {
    const screen = await bootedScreen();
    screen.hub.pulses = [
      pulseOf({ player: { liveSoftDecode: false, deinterlace: 'no', liveBufferSecs: '6.5' } }),
    ];
    await screen.state._pulseHub();
    const { ovra, hub } = screen.state;
    expect([ovra.softDecode, ovra.deinterlace, ovra.liveBufferSecs, hub.liveBufferSecs]).toEqual([
      false,
      'no',
      6.5,
      6.5,
    ]);
  });

  it.each<[string, JsonObject, boolean]>([
    ['a new banner', { messages: { banner: 'Hoy: fútbol' } }, true],
    ['the same banner', { messages: { banner: 'Bienvenido' } }, false],
    ['a feature switched off', { features: { vod: false } }, true],
    ['the guide switched off', { features: { epg: false } }, true],
    ['blocked playback', { control: { blockPlayback: true } }, true],
    ['maintenance', { control: { maintenanceMode: true } }, true],
    ['a new brand name', { name: 'Otra TV' }, true],
    ['only colours', { branding: { primaryColor: '#00FF00' } }, false],
    ['only player tuning', { player: { deinterlace: 'no' } }, false],
    ['only a notice', { control: { noticeBody: 'Hola' } }, false],
  ])('%s: rebuild %s', async (_case, raw, rebuilds) => {
    const screen = await bootedScreen(hubConfig({ messages: { banner: 'Bienvenido' } }));
    screen.hub.pulses = [pulseOf(raw)];
    const before = screen.rebuilds();
    await screen.state._pulseHub();
    expect(screen.rebuilds() - before > 0).toBe(rebuilds);
    expect(screen.state.hub).toEqual(hubConfig({ messages: { banner: 'Bienvenido' } }).mergeRemotePulse(raw));
  });

  it('under the full-screen player changes nothing on screen: no rebuild, no announcement', async () => {
    const screen = await bootedScreen();
    const { state } = screen;
    state.nowPlayingTitle = 'Canal 1';
    state._expandPlayer();
    screen.hub.pulses = [
      pulseOf({
        messages: { banner: 'Hoy: fútbol' },
        announcements: [{ title: 'Aviso', body: 'Cambio de parrilla' }],
      }),
    ];
    const before = screen.rebuilds();
    await state._pulseHub();
    expect([screen.rebuilds() - before, state.dialogs, state.shownAnnouncement]).toEqual([0, [], undefined]);
    state._exitPlayer();
    expect(state.layout).toMatchObject({ kind: 'tabs', bannerText: 'Hoy: fútbol' });
    await state._pulseHub();
    expect(state.dialogs.map((dialog) => dialog.title)).toEqual(['Aviso']);
  });

  it.each<[string, Reply<HubPulse>]>([
    ['the hub does not answer', new PlatformError('timeout', 'timeout: tarde')],
    ['a malformed override', pulseOf({ features: 5 })],
  ])('ends silently when %s', async (_case, reply) => {
    const screen = await bootedScreen(hubConfig({ messages: { banner: 'Bienvenido' } }));
    const before = screen.state.hub;
    screen.hub.pulses = [reply];
    const rebuilds = screen.rebuilds();
    screen.state.ran.length = 0;
    await screen.state._pulseHub();
    expect([screen.state.hub, screen.rebuilds() - rebuilds, screen.state.ran]).toEqual([before, 0, []]);
  });

  it('shows only the first announcement of a pulse, one at a time, and again after "OK"', async () => {
    const screen = await bootedScreen();
    const { state, hub } = screen;
    hub.pulses = [
      pulseOf({
        announcements: [
          { title: 'Primero', body: 'Uno' },
          { title: 'Segundo', body: 'Dos' },
        ],
      }),
    ];
    await state._pulseHub();
    await state._pulseHub();
    expect(state.dialogs.map((dialog) => [dialog.kind, dialog.title, dialog.body, dialog.button])).toEqual([
      ['announcement', 'Primero', 'Uno', 'OK'],
    ]);
    expect(state.shownAnnouncement?.title).toBe('Primero');
    const [open] = state.dialogs;
    if (open !== undefined) state._closeDialog(open);
    expect([state.dialogs, state.shownAnnouncement]).toEqual([[], undefined]);
    await state._pulseHub();
    expect(state.dialogs.map((dialog) => dialog.title)).toEqual(['Primero']);
  });

  it('checks for an update after each successful pulse', async () => {
    const screen = await bootedScreen();
    screen.state.ran.length = 0;
    await screen.state._pulseHub();
    expect(screen.state.ran).toEqual(['update']);
  });
});

describe('start-up notice', () => {
  it('opens after the first frame, and later pulses do not bring it back', async () => {
    const config = hubConfig({ control: { maintenanceMode: true } });
    const screen = createScreen({ hub: bootingHub(channels(2)), config });
    const { state } = screen;
    state.start();
    await settle();
    expect(state.dialogs).toEqual([]);
    screen.frames.drawFrame();
    expect(state.dialogs).toEqual([
      { kind: 'notice', title: 'Mantenimiento', body: 'Servicio en mantenimiento.', button: 'Entendido' },
    ]);
    expect(state.layout).toMatchObject({ blockText: 'Servicio en mantenimiento. Intenta más tarde.' });
    const [notice] = state.dialogs;
    if (notice !== undefined) state._closeDialog(notice);
    screen.hub.pulses = [pulseOf({ control: { noticeBody: 'Otra vez' } })];
    await vi.advanceTimersByTimeAsync(45_000);
    screen.frames.drawFrame();
    expect(state.dialogs).toEqual([]);
  });

  it('is not shown when the screen went away before the frame', async () => {
    const screen = createScreen({ config: hubConfig({ control: { noticeBody: 'Hola' } }) });
    screen.state.start();
    await screen.state.dispose();
    screen.frames.drawFrame();
    expect(screen.state.dialogs).toEqual([]);
  });
});

describe('account, background catalogue, clock and block', () => {
  it.each<[string, Reply<LoginResult>, string]>([
    ['an accepted login', LoginResult.accepted({ status: 'Banned' }), 'banned'],
    ['a refusal', LoginResult.refused('expired'), '…'],
    ['a failure', new PlatformError('unreachable', 'unreachable: sin red'), '…'],
  ])('takes "user_info" only from %s', async (_case, reply, label) => {
    const hub = bootingHub(channels(1));
    hub.loginReply = reply;
    const { state } = createScreen({ hub });
    state.start();
    await settle();
    expect([hub.calls('login'), state._expiryLabel]).toEqual([1, label]);
  });

  it('loads movies, then series, once at a time; a failure stops the sequence', async () => {
    const { state } = createScreen();
    let finishMovies!: () => void;
    state._ensureVod = () => new Promise<void>((resolve) => (finishMovies = resolve));
    const first = state._prefetchHomeCatalog();
    await state._prefetchHomeCatalog();
    expect([state.homePrefetching, state.ran]).toEqual([true, []]);
    finishMovies();
    await first;
    expect([state.homePrefetching, state.ran]).toEqual([false, ['series']]);

    state._ensureVod = () => Promise.reject(new HubError('vod_categories_failed'));
    await state._prefetchHomeCatalog();
    expect([state.homePrefetching, state.ran]).toEqual([false, ['series']]);
  });

  it('refreshes the clock every 30 s', async () => {
    const screen = createScreen();
    screen.state.start();
    await settle();
    const before = screen.rebuilds();
    await vi.advanceTimersByTimeAsync(30_000);
    expect([screen.state.clockNow.getTime(), screen.rebuilds() - before]).toEqual([
      new Date(2026, 0, 5, 9, 0, 30).getTime(),
      1,
    ]);
  });

  it.each<[string, JsonObject, boolean]>([
    ['blocked playback', { control: { blockPlayback: true } }, true],
    ['maintenance', { control: { maintenanceMode: true } }, true],
    ['neither', {}, false],
  ])('with %s a play request is refused: %s', (_case, json, refused) => {
    const { state } = createScreen({ config: hubConfig(json) });
    const answer = state._refuseIfBlocked();
    expect([answer, state.errorText, state.statusText]).toEqual(
      refused ? [true, 'Reproducción bloqueada por el hub OVRA', 'Bloqueado'] : [false, undefined, 'Listo'],
    );
  });
});
