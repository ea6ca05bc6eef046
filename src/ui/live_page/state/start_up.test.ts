/*
 * Drives the live page's start-up through fake hub, scope, frame and recorder objects, on a clock
 * the tests move by hand. A test builds an area with createStartUp, calls start, lets due replies
 * run with settle, then advances time or draws a frame and reads what was loaded, shown or
 * recorded. The groups follow the catalogue load and its retries, the repeated hub pulse, the
 * notice at start-up, and the background loading and clock. Work put off to the next frame waits
 * for drawFrame, so the order of settling, drawing and reading matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CatalogEntry, HubPulse } from '../../../hub/hub_api.ts';
import { HubError } from '../../../hub/hub_errors.ts';
import type { JsonObject } from '../../../hub/json_text.ts';
import { PlatformError } from '../../../platform/errors.ts';
import { hubConfig } from './testing/configs.ts';
import { FakeHubApi, type Reply, deferred, pulseOf } from './testing/fake_hub_api.ts';
import { channels } from './testing/live_page_fixture.ts';
import { createStartUp } from './testing/start_up_fixture.ts';

/**
 * What the viewer reads for a timeout, in place of the error's own message with its address.
 */
const TOO_SLOW = 'Xtream no respondió a tiempo. Reintenta en unos segundos.';
const REFUSED = 'Cuenta Xtream inválida o bloqueada. Cierra sesión e ingresa otra.';
const CATEGORIES: CatalogEntry[] = [
  { category_id: 10, category_name: 'Deportes' },
  { category_id: '11', category_name: 'Noticias' },
];

// Time is faked before an area is built, so that its timers and the clock it reads move together.
// The fixed start at 9:00:00 is what the clock test adds its 30 seconds to.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 0, 5, 9, 0));
});
afterEach(() => vi.useRealTimers());

/** Lets every reply and continuation that is already due run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * 45 channels are more than the 40 whose guide titles are asked for, so that cap shows up in the
 * first test.
 */
function bootingHub(streams = channels(45)): FakeHubApi {
  const hub = new FakeHubApi();
  hub.categories = CATEGORIES;
  hub.streams = streams;
  return hub;
}

describe('start-up', () => {
  it('loads the catalogue, then starts the background work and, after the next frame, the update check', async () => {
    const area = createStartUp({ hub: bootingHub() });
    const { startUp, live, status, hub, wakeLock, recorder } = area;
    startUp.start();
    // Read before anything is awaited: the boot flag and the wake lock are set within start
    // itself, not after the first reply.
    expect([startUp.booting, wakeLock.held]).toEqual([true, true]);
    await settle();

    expect({
      booting: startUp.booting,
      categories: live.liveCategories.length,
      channels: live.liveChannels.length,
      zap: live.zapChannels.length,
      errorText: status.errorText,
    }).toEqual({ booting: false, categories: 2, channels: 45, zap: 45, errorText: undefined });
    // The category id is compared as text; the guide titles are of the first 40 channels.
    const ranBesidesUpdates = recorder.ran.filter((what) => !what.startsWith('update'));
    // "series" stands last because the series are loaded after the movies, and the favourites come
    // first, before the category is chosen. The update checks are filtered out here and counted on
    // their own below.
    expect(ranBesidesUpdates).toEqual(['favorites', 'selectCategory 10', 'vod', 'epgTitles 40', 'series']);
    expect([hub.calls('login'), hub.calls('fetchPulse'), area.account._expiryLabel]).toEqual([
      1,
      1,
      'Sin vencimiento',
    ]);

    // One check from the first pulse; the start-up's own waits for the frame.
    const updateChecks = () => recorder.ran.filter((what) => what.startsWith('update')).length;
    expect(updateChecks()).toBe(1);
    area.frames.drawFrame();
    expect(updateChecks()).toBe(2);
  });

  it('asks for the channels without waiting for the categories, and shows nothing until both are in', async () => {
    const hub = bootingHub(channels(3));
    const categories = deferred<readonly CatalogEntry[]>();
    hub.categories = () => categories.promise;
    const { startUp, live } = createStartUp({ hub });
    startUp.start();
    await settle();
    // The channel reply is already in at this point, yet the live list stays empty: channels and
    // categories are filled together, so the screen has no channels without their categories.
    expect([hub.calls('liveStreams'), startUp.booting, live.liveStreams]).toEqual([1, true, []]);
    categories.resolve(CATEGORIES);
    await settle();
    expect([startUp.booting, live.liveStreams, live.liveCategories]).toEqual([
      false,
      channels(3),
      CATEGORIES,
    ]);
  });

  it('with no categories selects none and keeps every channel', async () => {
    const hub = bootingHub(channels(3));
    hub.categories = [];
    const { startUp, live, recorder } = createStartUp({ hub });
    startUp.start();
    await settle();
    expect([
      recorder.ran.some((what) => what.startsWith('selectCategory')),
      live.liveChannels,
      live.zapChannels,
    ]).toEqual([false, channels(3), channels(3)]);
  });

  it('tries three times, 400 and then 800 ms apart, and shows the last failure', async () => {
    const hub = bootingHub();
    hub.categories = new PlatformError('timeout', 'timeout: 127.0.0.1:9 no respondió en 20 s');
    const { startUp, status } = createStartUp({ hub });
    const startedAt = Date.now();
    startUp.start();
    await settle();
    expect(hub.calls('liveCategories')).toBe(1);
    // One millisecond short of the wait, then the last one: the second attempt may come neither
    // early nor late.
    await vi.advanceTimersByTimeAsync(399);
    expect(hub.calls('liveCategories')).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect([hub.calls('liveCategories'), startUp.booting]).toEqual([2, true]);
    await vi.advanceTimersByTimeAsync(800);
    expect(hub.callTimes.liveCategories.map((at) => at - startedAt)).toEqual([0, 400, 1200]);
    expect([startUp.booting, status.errorText]).toEqual([false, TOO_SLOW]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(hub.calls('liveCategories')).toBe(3);
  });

  it('does not retry a refused account', async () => {
    const hub = bootingHub();
    // The categories are answered and the channels refused: one refusal ends the load, and the
    // categories that did arrive are not kept either.
    hub.streams = new HubError('invalid_credentials');
    const { startUp, status, live } = createStartUp({ hub });
    startUp.start();
    await settle();
    expect([hub.calls('liveCategories'), startUp.booting, status.errorText]).toEqual([1, false, REFUSED]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect([hub.calls('liveCategories'), live.liveStreams, live.liveCategories]).toEqual([1, [], []]);
  });

  it('a failure of the saved favourites fails the attempt, and the next attempt recovers', async () => {
    const { startUp, status, hub, recorder } = createStartUp({ hub: bootingHub() });
    recorder.failing = 'favorites';
    startUp.start();
    await settle();
    // The favourites are loaded before the catalogue is shown, so their failure leaves the boot
    // flag on while the retry is pending.
    expect([startUp.booting, hub.calls('liveCategories')]).toEqual([true, 1]);
    recorder.failing = undefined;
    await vi.advanceTimersByTimeAsync(400);
    expect([startUp.booting, status.errorText, hub.calls('liveCategories')]).toEqual([false, undefined, 2]);
  });

  it('a failure after the catalogue showed retries it, then keeps the strip from the last failure', async () => {
    const { startUp, status, hub, recorder } = createStartUp({ hub: bootingHub() });
    recorder.failing = 'selectCategory';
    startUp.start();
    await settle();
    // Choosing the category comes after the catalogue is shown, so booting is already over while
    // two more attempts follow, at 400 and 1200 ms.
    expect(startUp.booting).toBe(false);
    await vi.advanceTimersByTimeAsync(1200);
    expect([hub.calls('liveCategories'), status.errorText]).toEqual([3, 'selectCategory failed']);
  });

  it('ends quietly when the screen goes away during a load', async () => {
    const hub = bootingHub();
    const streams = deferred<readonly CatalogEntry[]>();
    hub.streams = () => streams.promise;
    const { startUp, live, scope, recorder, wakeLock } = createStartUp({ hub });
    startUp.start();
    await settle();
    scope.mounted = false;
    await startUp.release();
    const rebuildsAtDispose = scope.rebuilds;
    streams.resolve(channels(3));
    // Long enough for two 45 s pulses, so the zero pulses below show that release stopped the
    // timer. The boot flag stays true because a late reply may not change the state of a screen
    // that is gone.
    await vi.advanceTimersByTimeAsync(100_000);
    expect({
      booting: startUp.booting,
      liveStreams: live.liveStreams,
      ran: recorder.ran,
      rebuilds: scope.rebuilds - rebuildsAtDispose,
      pulses: hub.calls('fetchPulse'),
      wakeLock: wakeLock.held,
    }).toEqual({ booting: true, liveStreams: [], ran: [], rebuilds: 0, pulses: 0, wakeLock: false });
  });
});

describe('hub pulse', () => {
  // The start has made its own first pulse by the time this returns, so the tests set their
  // replies afterwards and compare against counts taken then.
  async function bootedArea(config = hubConfig()) {
    const area = createStartUp({ hub: bootingHub(channels(3)), config });
    area.startUp.start();
    await settle();
    return area;
  }

  it('runs every 45 s from the start, also when the start-up failed', async () => {
    const hub = bootingHub();
    hub.categories = new HubError('auth_failed');
    const { startUp } = createStartUp({ hub });
    startUp.start();
    await settle();
    // The pulse that follows a successful load is missing here, but the repeating one was set
    // going by start and does not depend on the load.
    expect(hub.calls('fetchPulse')).toBe(0);
    await vi.advanceTimersByTimeAsync(45_000);
    expect(hub.calls('fetchPulse')).toBe(1);
    await vi.advanceTimersByTimeAsync(45_000);
    expect(hub.calls('fetchPulse')).toBe(2);
  });

  it('hands the new live tuning to the engine for its next open', async () => {
    const area = await bootedArea();
    // The buffer length is sent as the text "6.5" and must arrive as the number 6.5, in the engine
    // and in the kept configuration alike.
    area.hub.pulses = [
      pulseOf({ player: { liveSoftDecode: false, deinterlace: 'no', liveBufferSecs: '6.5' } }),
    ];
    await area.startUp._pulseHub();
    const { ovra } = area.player;
    expect([ovra.softDecode, ovra.deinterlace, ovra.liveBufferSecs, area.startUp.hub.liveBufferSecs]).toEqual(
      [false, 'no', 6.5, 6.5],
    );
  });

  // A rebuild is due when the banner, a feature, a blocking flag or the name changes. Colours,
  // player tuning and a notice are kept without one, and a banner equal to the one in place counts
  // as no change.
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
    const area = await bootedArea(hubConfig({ messages: { banner: 'Bienvenido' } }));
    area.hub.pulses = [pulseOf(raw)];
    const before = area.scope.rebuilds;
    await area.startUp._pulseHub();
    expect(area.scope.rebuilds - before > 0).toBe(rebuilds);
    // The merge is checked in the rows without a rebuild too: skipping the redraw must not lose
    // the new values.
    expect(area.startUp.hub).toEqual(hubConfig({ messages: { banner: 'Bienvenido' } }).mergeRemotePulse(raw));
  });

  it('under the full-screen player changes nothing on screen: no rebuild, no announcement', async () => {
    const area = await bootedArea();
    const { startUp, notices, navigation } = area;
    navigation.playerFullscreen = true;
    area.hub.pulses = [
      pulseOf({
        messages: { banner: 'Hoy: fútbol' },
        announcements: [{ title: 'Aviso', body: 'Cambio de parrilla' }],
      }),
    ];
    const before = area.scope.rebuilds;
    await startUp._pulseHub();
    expect([area.scope.rebuilds - before, notices.dialogs, notices.shownAnnouncement]).toEqual([
      0,
      [],
      undefined,
    ]);
    // Leaving the player: its rebuild shows the banner the pulse kept.
    navigation.playerFullscreen = false;
    expect(startUp.bannerText).toBe('Hoy: fútbol');
    await startUp._pulseHub();
    expect(notices.dialogs.map((dialog) => dialog.title)).toEqual(['Aviso']);
  });

  it.each<[string, Reply<HubPulse>]>([
    ['the hub does not answer', new PlatformError('timeout', 'timeout: tarde')],
    ['a malformed override', pulseOf({ features: 5 })],
  ])('ends silently when %s', async (_case, reply) => {
    const area = await bootedArea(hubConfig({ messages: { banner: 'Bienvenido' } }));
    const before = area.startUp.hub;
    area.hub.pulses = [reply];
    const rebuilds = area.scope.rebuilds;
    // Emptied in place to drop what the boot recorded, so that an update check after the failed
    // pulse would show up in the list expected to be empty.
    area.recorder.ran.length = 0;
    await area.startUp._pulseHub();
    expect([area.startUp.hub, area.scope.rebuilds - rebuilds, area.recorder.ran]).toEqual([before, 0, []]);
  });

  it('shows only the first announcement of a pulse, one at a time, and again after "OK"', async () => {
    const { startUp, notices, hub } = await bootedArea();
    hub.pulses = [
      pulseOf({
        announcements: [
          { title: 'Primero', body: 'Uno' },
          { title: 'Segundo', body: 'Dos' },
        ],
      }),
    ];
    await startUp._pulseHub();
    // A second pulse with the first dialog still open must not stack another one, nor move on to
    // "Segundo".
    await startUp._pulseHub();
    expect(notices.dialogs).toMatchObject([
      { kind: 'announcement', title: 'Primero', body: 'Uno', button: 'OK' },
    ]);
    expect(notices.dialogs).toHaveLength(1);
    expect(notices.shownAnnouncement?.title).toBe('Primero');
    const [open] = notices.dialogs;
    if (open !== undefined) notices._closeDialog(open);
    // The announcement being shown must be cleared along with its dialog, as the next pulse may
    // open one again from here on.
    expect([notices.dialogs, notices.shownAnnouncement]).toEqual([[], undefined]);
    await startUp._pulseHub();
    expect(notices.dialogs.map((dialog) => dialog.title)).toEqual(['Primero']);
  });

  it('checks for an update after each successful pulse', async () => {
    const area = await bootedArea();
    area.recorder.ran.length = 0;
    await area.startUp._pulseHub();
    expect(area.recorder.ran).toEqual(['update']);
  });
});

describe('start-up notice', () => {
  it('opens after the first frame, and later pulses do not bring it back', async () => {
    const config = hubConfig({ control: { maintenanceMode: true } });
    const area = createStartUp({ hub: bootingHub(channels(2)), config });
    const { startUp, notices } = area;
    startUp.start();
    await settle();
    // Settling has run the load, but the notice waits for a frame, and none has been drawn yet.
    expect(notices.dialogs).toEqual([]);
    area.frames.drawFrame();
    expect(notices.dialogs).toEqual([
      { kind: 'notice', title: 'Mantenimiento', body: 'Servicio en mantenimiento.', button: 'Entendido' },
    ]);
    const [notice] = notices.dialogs;
    if (notice !== undefined) notices._closeDialog(notice);
    area.hub.pulses = [pulseOf({ control: { noticeBody: 'Otra vez' } })];
    await vi.advanceTimersByTimeAsync(45_000);
    area.frames.drawFrame();
    expect(notices.dialogs).toEqual([]);
  });

  it('is not shown when the screen went away before the frame', async () => {
    const area = createStartUp({ config: hubConfig({ control: { noticeBody: 'Hola' } }) });
    area.startUp.start();
    area.scope.mounted = false;
    await area.startUp.release();
    area.frames.drawFrame();
    expect(area.notices.dialogs).toEqual([]);
  });
});

describe('background catalogue and clock', () => {
  it('loads movies, then series, once at a time; a failure stops the sequence', async () => {
    const { startUp, vod, recorder } = createStartUp();
    // Assigned when _ensureVod is called, since a promise runs its executor at once; finishMovies
    // cannot be used before the prefetch has started.
    let finishMovies!: () => void;
    vod._ensureVod = () => new Promise<void>((resolve) => (finishMovies = resolve));
    const first = startUp._prefetchHomeCatalog();
    // This await ends although the movies are still loading: a second call returns without joining
    // the first. If it waited, the test would hang, because finishMovies is called further down.
    await startUp._prefetchHomeCatalog();
    expect([startUp.homePrefetching, recorder.ran]).toEqual([true, []]);
    finishMovies();
    await first;
    expect([startUp.homePrefetching, recorder.ran]).toEqual([false, ['series']]);

    vod._ensureVod = () => Promise.reject(new HubError('vod_categories_failed'));
    // The rejection does not reach the caller, and the flag must drop after it, or later
    // prefetches would be turned away. The record of series has not grown, as the failed movies
    // ended the sequence.
    await startUp._prefetchHomeCatalog();
    expect([startUp.homePrefetching, recorder.ran]).toEqual([false, ['series']]);
  });

  it('refreshes the clock every 30 s', async () => {
    const { startUp, scope } = createStartUp();
    startUp.start();
    await settle();
    const before = scope.rebuilds;
    // 30 s is short of the first repeated pulse at 45 s, so the one rebuild counted is the
    // clock's.
    await vi.advanceTimersByTimeAsync(30_000);
    expect([startUp.clockNow.getTime(), scope.rebuilds - before]).toEqual([
      new Date(2026, 0, 5, 9, 0, 30).getTime(),
      1,
    ]);
  });
});
