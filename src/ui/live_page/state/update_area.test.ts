/*
 * Checks when the update prompt opens, what it offers and which download address it uses. The
 * first two groups run the whole screen on a fake hub with a prepared row of pulses, and move a
 * fake clock from one pulse to the next. The last two build the update area alone and replace its
 * configuration by hand, so each rule can be tried without a start-up. The running version is
 * 0.3.23 throughout, so 0.3.24 counts as newer and 0.3.22 as older.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HubConfig } from '../../../hub/hub_config.ts';
import type { JsonObject } from '../../../hub/json_text.ts';
import { HUB_BASE, hubConfig } from './testing/configs.ts';
import { FakeHubApi, deferred, pulseOf } from './testing/fake_hub_api.ts';
import { FakeScope } from './testing/fake_scope.ts';
import { FakeUpdaterChannel, channels, createScreen, showPlaying } from './testing/live_page_fixture.ts';
import { DEFAULT_APK_PATH, UpdateArea } from './update_area.ts';

// The fake clock has to be in place before a screen starts, so that its pulses come only when a
// test moves the time.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 0, 5, 9, 0));
});
afterEach(() => vi.useRealTimers());

/**
 * Moving the clock by zero runs what is already due and lets waiting promises finish, without
 * reaching the next pulse.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * Has to agree with the period the screen itself uses: the tests advance by it to get exactly one
 * more pulse.
 */
const PULSE_PERIOD_MS = 45_000;

/** A pulse that announces `update` as the hub's "updates"."androidtv". */
const updatePulse = (update: JsonObject) => pulseOf({ updates: { androidtv: update } });

/** The update area alone, on a configuration the test replaces as a pulse would. */
function loneArea(update: JsonObject = {}) {
  const scope = new FakeScope();
  // One object serves as configuration, start-up and navigation. A test changes a field here and
  // the area sees it on its next call, with no other area involved.
  const screen = {
    hub: hubConfig({ updates: { androidtv: update } }) as HubConfig,
    booting: false,
    playerFullscreen: false,
  };
  const area = new UpdateArea({
    scope,
    config: screen,
    startUp: screen,
    navigation: screen,
    updater: new FakeUpdaterChannel(),
    notices: { _openDialog: () => {} },
  });
  // As after the start-up's check on a box that never went back from a version.
  area.failureChecked = true;
  return { area, scope, screen };
}

describe('the prompt on the running screen', () => {
  function bootingHub(): FakeHubApi {
    const hub = new FakeHubApi();
    hub.categories = [{ category_id: 10, category_name: 'Deportes' }];
    hub.streams = channels(3);
    return hub;
  }

  // Three pulses in turn: 0.3.24 opens the dialog and is closed, 0.3.24 again must stay away, and
  // 0.3.25 must open it.
  it('offers each version once: closed, the same version stays away; a newer one comes up', async () => {
    const hub = bootingHub();
    hub.pulses = [
      updatePulse({ latest: '0.3.24' }),
      updatePulse({ latest: '0.3.24' }),
      updatePulse({ latest: '0.3.25' }),
    ];
    const screen = createScreen({ hub });
    const { state } = screen;
    const shown = () => state.update.updateDialog?.latestVersion;
    state.start();
    await settle();
    // The start-up's pulse brought the offer.
    expect(shown()).toBe('0.3.24');
    state.update._closeUpdateDialog();
    // Neither the start-up's own check after its frame nor the next pulse brings it back.
    screen.frames.drawFrame();
    await vi.advanceTimersByTimeAsync(PULSE_PERIOD_MS);
    // The count of 2 shows that the second pulse really came, so the missing dialog is a refusal
    // and not just a lack of news.
    expect([hub.calls('fetchPulse'), shown(), state.update.updateDialogOpen]).toEqual([2, undefined, false]);
    await vi.advanceTimersByTimeAsync(PULSE_PERIOD_MS);
    expect([shown(), state.update.updateDialogOpen]).toEqual(['0.3.25', true]);
  });

  it('waits out the start-up load and the full-screen player; the next pulse after the player shows it', async () => {
    const hub = bootingHub();
    // The start-up load hangs on this promise, which keeps booting true until the test resolves
    // it.
    const categories = deferred<readonly JsonObject[]>();
    hub.categories = () => categories.promise;
    hub.pulses = [updatePulse({ latest: '0.3.24' })];
    const { state } = createScreen({ hub });
    state.start();
    // A whole period passes with the load still hanging, and the count stays at 1. The second
    // pulse is fetched once the load ends: the settle further down brings the count to 2 without
    // moving the clock.
    await vi.advanceTimersByTimeAsync(PULSE_PERIOD_MS);
    expect([state.startUp.booting, hub.calls('fetchPulse'), state.update.updateDialogOpen]).toEqual([
      true,
      1,
      false,
    ]);

    // The player goes full screen before the load is let go, so there is no moment between the two
    // at which the prompt could open. The title comes first because the player cannot be entered
    // without one.
    showPlaying(state, 'Canal 1');
    state.navigation._expandPlayer();
    categories.resolve([{ category_id: 10, category_name: 'Deportes' }]);
    await settle();
    expect([state.startUp.booting, hub.calls('fetchPulse'), state.update.updateDialogOpen]).toEqual([
      false,
      2,
      false,
    ]);

    state.navigation._exitPlayer();
    await vi.advanceTimersByTimeAsync(PULSE_PERIOD_MS);
    expect(state.update.updateDialog?.latestVersion).toBe('0.3.24');
  });

  it('the account sheet reopens a version already offered, and nothing opens once the screen is gone', async () => {
    const hub = bootingHub();
    hub.pulses = [updatePulse({ latest: '0.3.24' })];
    const { state } = createScreen({ hub });
    state.start();
    await settle();
    state.update._closeUpdateDialog();
    // Forcing passes over the memory of versions already offered: the same 0.3.24 opens a second
    // time, and the openings count 2.
    state.update._maybeShowUpdate(true);
    expect([state.update.updateDialog?.latestVersion, state.update.updateDialogOpenings]).toEqual([
      '0.3.24',
      2,
    ]);
    // Closed before the screen goes, so that an open dialog afterwards could only come from the
    // forced call.
    state.update._closeUpdateDialog();
    await state.dispose();
    state.update._maybeShowUpdate(true);
    expect(state.update.updateDialogOpen).toBe(false);
  });
});

describe('a version the box went back from', () => {
  // The whole dialog as the notices area must hold it. The body names the failed version first and
  // then the restored one, which is the version now running.
  const NOTICE = {
    kind: 'notice',
    title: 'Actualización no aplicada',
    body: 'La versión 0.3.24 no pudo arrancar; se volvió a la versión 0.3.23.',
    button: 'Entendido',
  };

  function bootingHub(): FakeHubApi {
    const hub = new FakeHubApi();
    hub.categories = [{ category_id: 10, category_name: 'Deportes' }];
    hub.streams = channels(3);
    return hub;
  }

  // A record counts only if its restored version is the one running, 0.3.23. It then withholds the
  // failed version whether or not it was told before; shown decides just whether the notice
  // appears. With no record the fake channel throws, and the offer goes ahead as usual.
  it.each<{
    record: { failed: string; restored: string; shown: boolean } | null;
    notices: object[];
    offered: unknown;
  }>([
    { record: null, notices: [], offered: '0.3.24' },
    { record: { failed: '0.3.24', restored: '0.3.23', shown: false }, notices: [NOTICE], offered: undefined },
    { record: { failed: '0.3.24', restored: '0.3.23', shown: true }, notices: [], offered: undefined },
    // A record of another run's versions: this is not the version the box went back to.
    { record: { failed: '0.3.24', restored: '0.3.22', shown: false }, notices: [], offered: '0.3.24' },
  ])(
    'with the record $record the screen tells $notices.length and offers $offered',
    async ({ record, notices, offered }) => {
      const hub = bootingHub();
      // The same version comes twice, so the result has to hold through the start-up, the drawn
      // frame and one more pulse: a withheld offer stays withheld, and the notice is not told
      // again.
      hub.pulses = [updatePulse({ latest: '0.3.24' }), updatePulse({ latest: '0.3.24' })];
      const updater = new FakeUpdaterChannel(record);
      const { state, frames } = createScreen({ hub, updater });
      state.start();
      await settle();
      frames.drawFrame();
      await vi.advanceTimersByTimeAsync(PULSE_PERIOD_MS);
      expect([state.notices.dialogs, state.update.updateDialog?.latestVersion]).toEqual([notices, offered]);
    },
  );

  it('is told once, and a newer version is offered again', async () => {
    const hub = bootingHub();
    hub.pulses = [updatePulse({ latest: '0.3.24' }), updatePulse({ latest: '0.3.25' })];
    // Both runs share this channel, which stands for what stays on the box. The first run's notice
    // turns shown to true in it, and that is what keeps the second run silent.
    const updater = new FakeUpdaterChannel({ failed: '0.3.24', restored: '0.3.23', shown: false });
    const first = createScreen({ hub, updater });
    first.state.start();
    await settle();
    const told = first.state.notices.dialogs.length;
    // The first screen is ended before the second starts, because both would otherwise live on the
    // one fake clock.
    await first.state.dispose();

    // The next run of the app on the same box.
    const again = bootingHub();
    again.pulses = [updatePulse({ latest: '0.3.24' }), updatePulse({ latest: '0.3.25' })];
    const second = createScreen({ hub: again, updater });
    second.state.start();
    await settle();
    // Both values are taken before the next pulse, while the hub still names 0.3.24. That version
    // is neither shown nor counted as an update, even though it is newer than the running one;
    // 0.3.25 then lifts both.
    const before = second.state.update.updateDialog?.latestVersion;
    const withdrawn = second.state.update.offeredUpdate;
    await vi.advanceTimersByTimeAsync(PULSE_PERIOD_MS);
    expect([
      told,
      second.state.notices.dialogs.length,
      before,
      withdrawn.hasUpdate,
      second.state.update.updateDialog?.latestVersion,
      second.state.update.offeredUpdate.hasUpdate,
    ]).toEqual([1, 0, undefined, false, '0.3.25', true]);
  });
});

describe('_maybeShowUpdate', () => {
  // The version offered is the higher of latest and min: with 0.3.24 and 0.3.25 it is 0.3.25. The
  // update is required if the hub sets force or if min is above 0.3.23. Unforced, force alone
  // opens nothing while latest is not newer; a forced call opens even then, and even when the hub
  // names no version. The hub's own message is passed on untouched, spaces included.
  it.each([
    // [hub's update record, forced, what the dialog is given (undefined: no dialog)]
    [
      { latest: '0.3.24', sha256: 'AB12' },
      false,
      {
        message: 'Hay una nueva versión de OVRA TV (0.3.24).',
        latestVersion: '0.3.24',
        sha256: 'AB12',
        required: false,
      },
    ],
    [
      { latest: 'v0.3.24', message: '  Mejoras de la guía  ', force: true },
      false,
      { message: '  Mejoras de la guía  ', latestVersion: 'v0.3.24', sha256: undefined, required: true },
    ],
    // A minimum above ours requires the update, and names the version that will be installed.
    [
      { min: '0.4.0' },
      false,
      {
        message: 'Hay una nueva versión de OVRA TV (0.4.0).',
        latestVersion: '0.4.0',
        sha256: undefined,
        required: true,
      },
    ],
    [
      { latest: '0.3.24', min: '0.3.25' },
      false,
      {
        message: 'Hay una nueva versión de OVRA TV (0.3.25).',
        latestVersion: '0.3.25',
        sha256: undefined,
        required: true,
      },
    ],
    [
      {},
      true,
      { message: 'Hay una nueva versión de OVRA TV.', latestVersion: '', sha256: undefined, required: false },
    ],
    [{ latest: '0.3.23', force: true }, false, undefined],
    [{ latest: '0.3.22' }, false, undefined],
    [{}, false, undefined],
    [
      { latest: '0.3.23', force: true },
      true,
      {
        message: 'Hay una nueva versión de OVRA TV (0.3.23).',
        latestVersion: '0.3.23',
        sha256: undefined,
        required: true,
      },
    ],
  ])('with %j, forced %s, opens %j', (update, forced, expected) => {
    const { area } = loneArea(update);
    area._maybeShowUpdate(forced);
    // An expected undefined stays undefined, meaning no dialog. The two added fields are the same
    // in each row, since no row gives a url and the default path is used.
    expect(area.updateDialog).toEqual(
      expected && { ...expected, currentVersion: '0.3.23', apkUrl: HUB_BASE + DEFAULT_APK_PATH },
    );
  });

  // The three obstacles stop even a forced call. The last one leaves the first dialog object in
  // place, and the single rebuild shows that refused calls do not redraw the screen.
  it('does nothing while the start-up loads, over the full-screen player, or over its own open dialog', () => {
    const { area, scope, screen } = loneArea({ latest: '0.3.24' });
    const opened: boolean[] = [];
    screen.booting = true;
    area._maybeShowUpdate(true);
    opened.push(area.updateDialogOpen);
    screen.booting = false;
    screen.playerFullscreen = true;
    area._maybeShowUpdate(true);
    opened.push(area.updateDialogOpen);
    screen.playerFullscreen = false;
    area._maybeShowUpdate();
    const first = area.updateDialog;
    area._maybeShowUpdate(true);
    expect([opened, area.updateDialog === first, area.updateDialogOpenings, scope.rebuilds]).toEqual([
      [false, false],
      true,
      1,
      1,
    ]);
  });

  // Remembering the offered version alone would not be enough. Under an unchanged latest of 0.5.0,
  // a minimum going from 0.3.0 to 0.4.0 passes the running 0.3.23 and must bring the dialog back
  // as required, and so must a rise from 0.4.0 to 0.4.2. A fall from 0.4.0 to 0.3.0 must not. The
  // last column is undefined where the dialog stays closed.
  it.each<[string, JsonObject, JsonObject, string | undefined]>([
    ['the same minimum does not come back', { min: '0.4.0' }, { min: '0.4.0' }, undefined],
    ['a higher minimum comes up', { min: '0.4.0' }, { min: '0.4.1' }, '0.4.1 required'],
    [
      'a latest named above the minimum comes up',
      { min: '0.4.0' },
      { min: '0.4.0', latest: '0.4.1' },
      '0.4.1 required',
    ],
    [
      'a minimum raised above this version under the same latest comes up, required',
      { latest: '0.5.0', min: '0.3.0' },
      { latest: '0.5.0', min: '0.4.0' },
      '0.5.0 required',
    ],
    [
      'a minimum raised again under the same latest comes up',
      { latest: '0.5.0', min: '0.4.0' },
      { latest: '0.5.0', min: '0.4.2' },
      '0.5.0 required',
    ],
    [
      'a minimum lowered below this version under the same latest does not',
      { latest: '0.5.0', min: '0.4.0' },
      { latest: '0.5.0', min: '0.3.0' },
      undefined,
    ],
  ])('offered and closed, then %s', (_case, first, then, reopened) => {
    const { area, screen } = loneArea(first);
    area._maybeShowUpdate();
    const firstOffer = area.updateDialog?.latestVersion;
    area._closeUpdateDialog();
    // The same area goes on with a new configuration, as its memory of the closed offer is what is
    // being tried.
    screen.hub = hubConfig({ updates: { androidtv: then } });
    area._maybeShowUpdate();
    const dialog = area.updateDialog;
    // The first value guards the case itself: had the first offer never opened, a dialog that
    // stays away would prove nothing.
    expect([
      firstOffer !== undefined,
      dialog && `${dialog.latestVersion}${dialog.required ? ' required' : ''}`,
    ]).toEqual([true, reopened]);
  });
});

describe('_updateApkUrl', () => {
  const fallback = HUB_BASE + DEFAULT_APK_PATH;
  // An address is taken after trimming if it lies on the hub's own host, under /downloads/, with a
  // fitting file name; capitals and a query are accepted, and a plain path is put behind the hub's
  // base. Another host, folder or file name gives the default address instead of an error.
  it.each([
    [undefined, fallback],
    ['   ', fallback],
    ['/downloads/ovra-tv-androidtv-0.3.24.apk', `${HUB_BASE}/downloads/ovra-tv-androidtv-0.3.24.apk`],
    [` ${HUB_BASE}/downloads/OVRA-TV-0.3.24.APK?x=1 `, `${HUB_BASE}/downloads/OVRA-TV-0.3.24.APK?x=1`],
    ['http://updates.example.com/downloads/ovra-tv-androidtv-0.3.24.apk', fallback],
    ['/files/ovra-tv-androidtv-0.3.24.apk', fallback],
    ['/downloads/other-0.3.24.apk', fallback],
    // A path without its leading "/" runs into the port and is refused.
    ['downloads/ovra-tv-androidtv-0.3.24.apk', fallback],
  ])('for the hub url %j is %s', (url, expected) => {
    // For undefined the record has no url key at all, as when the hub leaves it out.
    const { area } = loneArea(url === undefined ? { latest: '0.3.24' } : { latest: '0.3.24', url });
    expect(area._updateApkUrl).toBe(expected);
  });
});
