/*
 * Exercises the TV shell's state object end to end, with a fake hub, an in-memory credential store
 * and a lifecycle that counts exits in place of the real ones. Tests of a single attempt await
 * `_boot` directly, which schedules no retry; tests of the schedule call `start` and move time
 * with Vitest's fake timers. Results are read from the derived `screen`, the list of screen kinds
 * announced to listeners, the hub's request log and the stored pair. Request order is asserted as
 * well as content, because the shell's rules depend on what was sent or saved first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HubApi } from '../hub/hub_api.ts';
import { SESSION_PASS_KEY, SESSION_USER_KEY, SessionStore } from '../hub/session_store.ts';
import type { AppLifecycle } from '../platform/updater.ts';
import { SAVED_LINE_UNREADABLE, _OvraAndroidTvAppState, type ShellScreen } from './app_state.ts';
import { FakeHubHttp } from './testing/fake_hub_http.ts';
import { MemorySecureStore } from './testing/memory_secure_store.ts';

const HUB = 'http://hub.test:8080';
const CONFIG = 'GET /api/v1/config';

/** The app's life as the platform ends it: counts the exits asked for. */
class CountingLifecycle implements AppLifecycle {
  exits = 0;
  /**
   * Back on the error screen asks for an exit while this is true; with false the shell returns
   * before calling `exit`, and the count would stay at 0.
   */
  canExit = true;

  async exit(): Promise<void> {
    this.exits += 1;
  }
}

/**
 * Builds a fresh shell with its collaborators exposed. A saved line is written straight into the
 * secure store, so the shell finds it as if an earlier run had left it. No timers are passed, so
 * retries use the default `wallClock`, which the tests drive through fake timers.
 */
function shell(saved?: { user: string; pass: string }) {
  const http = new FakeHubHttp();
  const secure = new MemorySecureStore();
  const app = new CountingLifecycle();
  if (saved) {
    secure.values.set(SESSION_USER_KEY, saved.user);
    secure.values.set(SESSION_PASS_KEY, saved.pass);
  }
  const state = new _OvraAndroidTvAppState(new HubApi(HUB, http), new SessionStore(secure), HUB, app);
  // The first kind is recorded by hand because the subscription reports later changes alone;
  // without it the lists could not begin with 'loading'.
  const shown: ShellScreen['kind'][] = [state.screen.kind];
  state.subscribe(() => shown.push(state.screen.kind));
  return { http, secure, app, state, shown };
}

function configRequests(http: FakeHubHttp): number {
  return http.paths().filter((path) => path === CONFIG).length;
}

/**
 * Narrows the screen to the login variant, failing with the kind actually found. The result is a
 * snapshot: `screen` builds a new object on each read, so call this again after the state changes.
 */
function loginScreen(state: _OvraAndroidTvAppState) {
  const screen = state.screen;
  if (screen.kind !== 'login') throw new Error(`expected the login screen, got ${screen.kind}`);
  return screen;
}

/**
 * A cleared or never saved line reads as [undefined, undefined], so one comparison covers both
 * keys.
 */
function storedPair(secure: MemorySecureStore) {
  return [secure.values.get(SESSION_USER_KEY), secure.values.get(SESSION_PASS_KEY)];
}

// Runs after failed tests too, so fake time cannot leak into a later test that awaits `_boot` on
// real timers.
afterEach(() => {
  vi.useRealTimers();
});

describe('start-up', () => {
  it('without saved credentials fetches the configuration, sends an anonymous heartbeat and shows the login screen', async () => {
    const { http, state, shown } = shell();
    await state._boot();
    expect(http.paths()).toEqual(['GET /api/v1/config', 'POST /api/v1/devices/heartbeat']);
    expect(http.requests[1]?.body).toMatchObject({ deviceId: 'atv-androidtv-anon', username: null });
    // Two entries prove that the attempt notifies once, at its end: neither the configuration nor
    // the heartbeat shows a screen of its own.
    expect(shown).toEqual(['loading', 'login']);
    const { params } = loginScreen(state);
    // The callback is blanked because `toEqual` compares functions by identity; the remaining
    // fields are compared as plain values.
    expect({ ...params, onLogin: undefined }).toEqual({
      title: 'OVRA Player',
      hint: 'Tu línea Demo',
      subtitle: 'APP-ATV · Android TV',
      maintenance: undefined,
      initialUser: undefined,
      initialError: undefined,
      onLogin: undefined,
    });
    expect(state.title).toBe('Demo TV (Android TV)');
  });

  it('with an accepted saved line goes straight to the main screen', async () => {
    const { http, state, shown } = shell({ user: 'demo', pass: 'demo' });
    // The reply sets just two player options, so the `liveSoftDecode: true` expected below has to
    // come from the configuration's own default.
    http.configReply = {
      status: 200,
      body: { name: 'Demo TV', player: { deinterlace: 'no', liveBufferSecs: 4 } },
    };
    await state._boot();
    // The heartbeat goes out twice: anonymously before the login, then under the user's name once
    // the line is accepted.
    expect(http.paths()).toEqual([
      'GET /api/v1/config',
      'POST /api/v1/devices/heartbeat',
      'POST /api/v1/xtream/login',
      'POST /api/v1/devices/heartbeat',
    ]);
    expect(http.requests[3]?.body).toMatchObject({ deviceId: 'atv-androidtv-demo', username: 'demo' });
    expect(shown).toEqual(['loading', 'live']);
    const screen = state.screen;
    if (screen.kind !== 'live') throw new Error('expected the main screen');
    expect({ ...screen.params, api: undefined, config: undefined, onLogout: undefined }).toEqual({
      api: undefined,
      appName: 'Demo TV',
      username: 'demo',
      password: 'demo',
      onLogout: undefined,
      config: undefined,
      deinterlace: 'no',
      liveSoftDecode: true,
      liveBufferSecs: 4,
    });
    // These two were blanked above and are checked by identity here: the main screen must share
    // the shell's client and loaded configuration, not equal copies.
    expect(screen.params.api).toBe(state.api);
    expect(screen.params.config).toBe(state.config);
  });

  it.each([
    // A refusal naming "invalid" forgets the line; any other keeps it for the next start.
    [
      'invalid_credentials',
      { user: 'demo', pass: 'wrong' },
      'Usuario/contraseña incorrectos o línea inactiva',
      [undefined, undefined],
    ],
    [
      'expired',
      { user: 'expired', pass: 'expired' },
      'Cuenta expirada. Contacta a OVRA.',
      ['expired', 'expired'],
    ],
  ])(
    'with a saved line refused as %s shows the prefilled login screen',
    async (_error, saved, message, stored) => {
      const { http, secure, state } = shell(saved);
      await state._boot();
      // A refused line is tried once; the shell does not repeat the login by itself.
      expect(http.paths().filter((path) => path.endsWith('/login'))).toHaveLength(1);
      const { params } = loginScreen(state);
      expect([params.initialUser, params.initialError]).toEqual([saved.user, message]);
      // The code 'invalid_credentials' contains "invalid", so the store is cleared; 'expired' does
      // not, so the pair survives. The user name is prefilled in both cases because it comes from
      // the pair read earlier, not from the store afterwards.
      expect(storedPair(secure)).toEqual(stored);
    },
  );

  it('clears the store for an "invalid" refusal in any letter case', async () => {
    const { http, secure, state } = shell({ user: 'old', pass: 'line' });
    // Registers a line whose refusal is free text under `detail`. The shell lower-cases it before
    // looking for "invalid", so "INVALID" matches, while the message shown keeps its original
    // letters.
    http.lines.set('old', {
      password: 'line',
      reply: { status: 403, body: { ok: false, detail: 'Line INVALID or banned' } },
    });
    await state._boot();
    expect(storedPair(secure)).toEqual([undefined, undefined]);
    expect(loginScreen(state).params.initialError).toBe('Line INVALID or banned');
  });

  it('shows the start-up error with the refusal code when the configuration answers 500', async () => {
    const { http, state, shown } = shell({ user: 'demo', pass: 'demo' });
    http.configReply = { status: 500, body: { error: 'boom' } };
    await state._boot();
    // A failed configuration request ends the attempt at once: no heartbeat is sent and the saved
    // line is not tried, although one exists.
    expect(http.paths()).toEqual(['GET /api/v1/config']);
    expect(shown).toEqual(['loading', 'startupError']);
    expect(state.screen).toEqual({
      kind: 'startupError',
      reason: 'El servidor de OVRA tiene un problema (error 500).',
      text: `No se pudo leer el hub (${HUB}): Exception: config_http_500`,
    });
  });

  it('shows the start-up error, not the login screen, when the automatic login times out', async () => {
    vi.useFakeTimers();
    const { http, state, secure } = shell({ user: 'demo', pass: 'demo' });
    http.hold('/api/v1/xtream/login');
    // Not awaited yet: the login is held, so the promise can settle only after the fake clock is
    // moved below.
    const boot = state._boot();
    // The login call gives up at 20 s. Stopping 1 ms short shows the loading screen still
    // standing, and the next millisecond brings the failure.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(state.screen.kind).toBe('loading');
    await vi.advanceTimersByTimeAsync(1);
    await boot;
    const screen = state.screen;
    expect(screen.kind).toBe('startupError');
    expect(screen.kind === 'startupError' && screen.text).toMatch(
      new RegExp(`^No se pudo leer el hub \\(${HUB}\\): Exception: timeout`),
    );
    // The configuration did arrive, but it is assigned only once the login has an answer; a
    // half-finished attempt must not leave it set, or `screen` would choose the login screen
    // instead of the error.
    expect(state.config).toBeUndefined();
    // A time-out says nothing about the line itself, so the credentials stay for the next attempt.
    expect(storedPair(secure)).toEqual(['demo', 'demo']);
  });

  it.each([
    [
      'the hub cannot be reached',
      (http: FakeHubHttp) => http.unreachable.add('/api/v1/config'),
      /Exception: unreachable/,
    ],
    [
      'the configuration is not JSON',
      (http: FakeHubHttp) => (http.configReply = { status: 200, body: [1] }),
      /Exception: format/,
    ],
    [
      'the configuration has a section of the wrong type',
      (http: FakeHubHttp) => (http.configReply = { status: 200, body: { branding: 'orange' } }),
      /^No se pudo leer el hub \(http:\/\/hub\.test:8080\): /,
    ],
  ])('shows the start-up error when %s', async (_case, breakHub, text) => {
    const { http, state } = shell();
    breakHub(http);
    await state._boot();
    const screen = state.screen;
    expect(screen.kind).toBe('startupError');
    expect(screen.kind === 'startupError' && screen.text).toMatch(text);
  });

  it('treats a saved line the store cannot read as none: the login screen says so and nothing is deleted', async () => {
    const { http, secure, state } = shell({ user: 'old', pass: 'line' });
    secure.failReads = true;
    await state._boot();
    expect(http.paths()).toEqual([CONFIG, 'POST /api/v1/devices/heartbeat']);
    const { params } = loginScreen(state);
    // The old user name cannot be prefilled because the read that would supply it failed; the
    // message alone explains why the login screen appears.
    expect([params.initialUser, params.initialError]).toEqual([undefined, SAVED_LINE_UNREADABLE]);
    expect(storedPair(secure)).toEqual(['old', 'line']);
    // Logging in again is what replaces the unreadable values.
    await params.onLogin('demo', 'demo');
    expect([state.screen.kind, ...storedPair(secure)]).toEqual(['live', 'demo', 'demo']);
  });

  // The configuration is fetched before the store is read, so the hub's error wins and the
  // unreadable line never comes into play.
  it('still shows the start-up error for a hub failure when the store cannot be read either', async () => {
    const { http, secure, state } = shell({ user: 'demo', pass: 'demo' });
    secure.failReads = true;
    http.configReply = { status: 500, body: {} };
    await state._boot();
    expect(state.screen).toEqual({
      kind: 'startupError',
      reason: 'El servidor de OVRA tiene un problema (error 500).',
      text: `No se pudo leer el hub (${HUB}): Exception: config_http_500`,
    });
  });

  it('runs the start-up only once however often it is started', async () => {
    vi.useFakeTimers();
    const { http, state } = shell();
    state.start();
    state.start();
    // Running all timers ends because this start-up succeeds; a failing one would keep queueing
    // retries without end.
    await vi.runAllTimersAsync();
    expect(http.paths().filter((path) => path.endsWith('/config'))).toHaveLength(1);
  });
});

describe('start-up retries', () => {
  it('tries a failed start-up again after 5 s, 15 s, then every 30 s, keeping the error text current', async () => {
    vi.useFakeTimers();
    const { http, state } = shell();
    http.unreachable.add('/api/v1/config');
    state.start();
    // Advancing by zero lets the first attempt's promises settle without reaching any retry timer.
    await vi.advanceTimersByTimeAsync(0);
    const seen: [number, string][] = [];
    // The waits come in pairs that stop 1 ms before a retry is due and then reach it: attempts run
    // at 5 s, 20 s and 50 s after the first failure. The final 30 s, ending at 80 s, shows that
    // the last delay repeats.
    for (const wait of [4_999, 1, 14_999, 1, 29_999, 1, 30_000]) {
      // Three requests mean the third attempt has failed. The reply changes here, yet the old text
      // must remain through the next 29,999 ms and turn into the 503 text only with the fourth
      // attempt.
      if (configRequests(http) === 3) {
        // The hub answers again, but refuses: the next attempt shows its error instead.
        http.unreachable.clear();
        http.configReply = { status: 503, body: {} };
      }
      await vi.advanceTimersByTimeAsync(wait);
      const screen = state.screen;
      seen.push([configRequests(http), screen.kind === 'startupError' ? screen.text : screen.kind]);
    }
    const unreachable = `No se pudo leer el hub (${HUB}): Exception: unreachable: no se pudo conectar con hub.test:8080`;
    const refused = `No se pudo leer el hub (${HUB}): Exception: config_http_503`;
    expect(seen).toEqual([
      [1, unreachable],
      [2, unreachable],
      [2, unreachable],
      [3, unreachable],
      [3, unreachable],
      [4, refused],
      [5, refused],
    ]);
  });

  it.each([
    ['no saved line', undefined, 'login', [CONFIG, 'POST /api/v1/devices/heartbeat']],
    [
      'an accepted saved line',
      { user: 'demo', pass: 'demo' },
      'live',
      [
        CONFIG,
        'POST /api/v1/devices/heartbeat',
        'POST /api/v1/xtream/login',
        'POST /api/v1/devices/heartbeat',
      ],
    ],
  ])(
    'a retry that succeeds with %s moves on as a first start would, and no retry follows',
    async (_case, saved, kind, requests) => {
      vi.useFakeTimers();
      const { http, state, shown } = shell(saved);
      http.unreachable.add('/api/v1/config');
      state.start();
      await vi.advanceTimersByTimeAsync(0);
      http.unreachable.clear();
      // Empties the log of the failed attempt, so the comparison below sees exactly what the retry
      // sent.
      http.requests.length = 0;
      await vi.advanceTimersByTimeAsync(5_000);
      // No second 'loading' appears: `loading` stays false after the first attempt, so a retry
      // goes from the error screen straight to its result.
      expect([shown, http.paths()]).toEqual([['loading', 'startupError', kind], requests]);
      // Ten minutes is far beyond the longest delay, so a retry timer left behind would show up as
      // extra requests.
      await vi.advanceTimersByTimeAsync(10 * 60_000);
      expect(http.paths()).toEqual(requests);
    },
  );

  it('keeps the error screen while a retry waits for the hub, then shows its result', async () => {
    vi.useFakeTimers();
    const { http, state } = shell({ user: 'demo', pass: 'demo' });
    http.unreachable.add('/api/v1/config');
    state.start();
    await vi.advanceTimersByTimeAsync(0);
    http.unreachable.clear();
    http.hold('/api/v1/xtream/login');
    await vi.advanceTimersByTimeAsync(5_000);
    // The retry already has its configuration and is waiting for the login, but the error is
    // cleared together with setting `config`, so the screen does not flicker through the login
    // form.
    expect([http.paths().at(-1), state.screen.kind]).toEqual(['POST /api/v1/xtream/login', 'startupError']);
    http.release('/api/v1/xtream/login');
    await vi.advanceTimersByTimeAsync(0);
    expect(state.screen.kind).toBe('live');
  });

  it.each([
    // key, repeat: config requests right after the press, exits asked for, whether the key was taken
    ['Select', false, 2, 0, true],
    ['Select', true, 1, 0, true],
    ['Back', false, 1, 1, true],
    ['Back', true, 1, 0, true],
    ['Up', false, 1, 0, false],
  ] as const)(
    'on the error screen %s (repeat %s) leads to %i configuration requests and %i exits',
    async (key, repeat, requests, exits, taken) => {
      vi.useFakeTimers();
      const { http, app, state } = shell();
      http.unreachable.add('/api/v1/config');
      state.start();
      await vi.advanceTimersByTimeAsync(0);
      const took = state.onStartupErrorKey(key, repeat);
      // No time passes, so the 5 s retry cannot be due; a second request can only come from the
      // key press.
      await vi.advanceTimersByTimeAsync(0);
      expect([configRequests(http), app.exits, took]).toEqual([requests, exits, taken]);
    },
  );

  it('OK does not start a second attempt while one runs, and the schedule goes on after it', async () => {
    vi.useFakeTimers();
    const { http, state } = shell();
    http.unreachable.add('/api/v1/config');
    state.start();
    // The first failure at 0 s set a retry for 5 s. OK at 2 s cancels it and starts the second
    // attempt, which is held at the hub.
    await vi.advanceTimersByTimeAsync(2_000);
    http.unreachable.clear();
    http.hold('/api/v1/config');
    state.onStartupErrorKey('Select', false);
    // This press is ignored because the attempt started by the previous one is still running.
    state.onStartupErrorKey('Select', false);
    await vi.advanceTimersByTimeAsync(0);
    expect(configRequests(http)).toBe(2);
    // The held request times out after 12 s; the timer that OK replaced (due at 5 s) never fires.
    await vi.advanceTimersByTimeAsync(12_000);
    // At 14 s the second attempt has just failed and queued a retry 15 s ahead. OK replaces that
    // one too, and the third attempt is held like the second.
    state.onStartupErrorKey('Select', false);
    await vi.advanceTimersByTimeAsync(0);
    expect([configRequests(http), state.screen.kind]).toEqual([3, 'startupError']);
    // Two attempts have failed since the first: the next comes 30 s after the last.
    await vi.advanceTimersByTimeAsync(12_000 + 29_999);
    expect(configRequests(http)).toBe(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(configRequests(http)).toBe(4);
  });

  it('OK does nothing while the first start-up is still loading', async () => {
    vi.useFakeTimers();
    const { http, state } = shell();
    http.hold('/api/v1/config');
    state.start();
    await vi.advanceTimersByTimeAsync(0);
    // The screen is still 'loading' and an attempt is running; either is enough for the press to
    // be ignored.
    state.onStartupErrorKey('Select', false);
    await vi.advanceTimersByTimeAsync(0);
    expect([configRequests(http), state.screen.kind]).toEqual([1, 'loading']);
  });

  it('stops retrying once the shell is gone', async () => {
    vi.useFakeTimers();
    const { http, state } = shell();
    http.unreachable.add('/api/v1/config');
    state.start();
    await vi.advanceTimersByTimeAsync(0);
    // Disposing cancels the timer already queued by the first failure, so even a long wait brings
    // no second request.
    state.dispose();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(configRequests(http)).toBe(1);
  });
});

describe('login callback', () => {
  it('sends the login, saves the line, then sends the heartbeat and shows the main screen', async () => {
    vi.useFakeTimers();
    const { http, secure, state } = shell();
    await state._boot();
    http.requests.length = 0;
    // Holding the heartbeat freezes the login between saving the line and showing the main screen,
    // so the order of the steps can be observed.
    http.hold('/api/v1/devices/heartbeat');
    const login = loginScreen(state).params.onLogin('demo', 'demo');
    await vi.advanceTimersByTimeAsync(0);
    // The heartbeat is on its way: the line must already be saved.
    expect(http.paths()).toEqual(['POST /api/v1/xtream/login', 'POST /api/v1/devices/heartbeat']);
    expect(storedPair(secure)).toEqual(['demo', 'demo']);
    // User and password are set only after the heartbeat returns, so the login screen stays until
    // then even though the line is stored.
    expect(state.screen.kind).toBe('login');
    http.release('/api/v1/devices/heartbeat');
    await login;
    expect(http.requests[1]?.body).toMatchObject({ username: 'demo' });
    expect(state.screen.kind).toBe('live');
  });

  it('fails with the friendly message and saves nothing when the hub refuses', async () => {
    const { http, secure, state } = shell();
    await state._boot();
    const before = state.version;
    http.requests.length = 0;
    await expect(loginScreen(state).params.onLogin('demo', 'nope')).rejects.toThrow(
      'Usuario/contraseña incorrectos o línea inactiva',
    );
    // `onLogin` throws right after the refusal, before the save, the heartbeat and the
    // notification; the request log, the store and the version each confirm one of these.
    expect(http.paths()).toEqual(['POST /api/v1/xtream/login']);
    expect(secure.values.size).toBe(0);
    expect(state.version).toBe(before);
  });

  it('passes a time-out of the login call through untranslated', async () => {
    vi.useFakeTimers();
    const { http, state } = shell();
    await state._boot();
    http.hold('/api/v1/xtream/login');
    const login = loginScreen(state).params.onLogin('demo', 'demo');
    // The expectation is attached before time moves, so the rejection already has a handler when
    // it happens and is not reported as unhandled.
    const failure = expect(login).rejects.toThrow(/^timeout: /);
    await vi.advanceTimersByTimeAsync(20_000);
    await failure;
    expect(state.screen.kind).toBe('login');
  });
});

describe('logout', () => {
  it('clears the store and shows a new, empty login screen even after a prefilled one', async () => {
    const { http, secure, state } = shell({ user: 'expired', pass: 'expired' });
    await state._boot();
    const prefilled = loginScreen(state);
    expect(prefilled.params.initialUser).toBe('expired');
    // The accepted login also clears the prefilled name and message; logout does not reset them
    // itself, so the empty form below relies on this step.
    await prefilled.params.onLogin('demo', 'demo');
    const live = state.screen;
    if (live.kind !== 'live') throw new Error('expected the main screen');
    const configRequests = http.paths().filter((path) => path.endsWith('/config')).length;
    await live.params.onLogout();
    expect(storedPair(secure)).toEqual([undefined, undefined]);
    const after = loginScreen(state);
    // Logout raises the screen id, which tells the view to start again from the new parameters
    // instead of keeping what was typed.
    expect([after.params.initialUser, after.params.initialError, after.id === prefilled.id]).toEqual([
      undefined,
      undefined,
      false,
    ]);
    // The configuration loaded at start-up is kept, so logging out asks the hub for nothing of the
    // kind again.
    expect(http.paths().filter((path) => path.endsWith('/config'))).toHaveLength(configRequests);
  });
});

describe('brand colours', () => {
  it.each([
    ['before the configuration is loaded', undefined, 0xff0b3d91, 0xfff5a623],
    ['with a configuration without colours', {}, 0xffff6b00, 0xffff4500],
    [
      'with the hub colours',
      { branding: { primaryColor: '#1E88E5', accentColor: '#80FFC107' } },
      0xff1e88e5,
      0x80ffc107,
    ],
    [
      'with colour texts that are not hexadecimal',
      { branding: { primaryColor: 'red', accentColor: 'blue' } },
      0xffff6b00,
      0xffff4500,
    ],
  ])('%s', async (_case, configBody, primary, accent) => {
    const { http, state } = shell();
    // An undefined body skips the start-up, leaving `config` unset; an empty object is a loaded
    // configuration without colours. The two take different defaults: '#0B3D91' before loading,
    // '#FF6B00' after.
    if (configBody !== undefined) {
      http.configReply = { status: 200, body: configBody };
      await state._boot();
    }
    // Six digits gain an opaque alpha, so '#1E88E5' becomes 0xff1e88e5; eight digits carry their
    // own, so '#80FFC107' keeps 0x80. 'red' and 'blue' contain letters outside a to f and fall
    // back to the configuration defaults. The theme must hold the same pair, with the accent as
    // its secondary colour.
    expect([state.primary, state.accent, state.theme.primary, state.theme.secondary]).toEqual([
      primary,
      accent,
      primary,
      accent,
    ]);
  });

  it('keeps the no-configuration colours and title after a failed start-up', async () => {
    const { http, state } = shell();
    http.configReply = { status: 503, body: {} };
    await state._boot();
    // A failed attempt leaves `config` undefined, so both getters take their no-configuration
    // values rather than the configuration defaults.
    expect([state.primary, state.title]).toEqual([0xff0b3d91, 'OVRA TV (Android TV)']);
  });
});
