/*
 * Checks the login screen's state object without drawing anything: what it shows at the start,
 * what it sends, and how it behaves during and after an attempt. Each case builds a fresh state
 * through `page`, whose `onLogin` records the call and leaves its promise open. The test then
 * rejects that promise when it chooses, which lets it look at the busy state in between.
 */
import { describe, expect, it } from 'vitest';
import { HubError } from '../hub/hub_errors.ts';
import { type LoginPageParams, LoginPageState } from './login_page_state.ts';

/** An `onLogin` whose attempts stay open until the test settles them. */
function pendingLogins() {
  const calls: { user: string; pass: string; resolve: () => void; reject: (error: unknown) => void }[] = [];
  // A promise's executor runs at once, so the attempt is in `calls` before `onLogin` returns.
  const onLogin = (user: string, pass: string) =>
    new Promise<void>((resolve, reject) => calls.push({ user, pass, resolve, reject }));
  return { calls, onLogin };
}

/**
 * `overrides` is spread last, so a case names only the parameters it is about. Passing `onLogin`
 * there would leave `calls` empty.
 */
function page(overrides: Partial<LoginPageParams> = {}) {
  const logins = pendingLogins();
  const state = new LoginPageState({
    title: 'OVRA Player',
    hint: 'Usuario Xtream',
    subtitle: 'APP-ATV · Android TV',
    maintenance: undefined,
    initialUser: undefined,
    initialError: undefined,
    onLogin: logins.onLogin,
    ...overrides,
  });
  return { state, calls: logins.calls };
}

/**
 * A timer callback runs after the promise callbacks already queued, so awaiting this lets late
 * reactions to a settled attempt finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('LoginPageState', () => {
  it('starts from the parameters with an empty password', () => {
    const { state } = page({ initialUser: 'expired', initialError: 'Cuenta expirada. Contacta a OVRA.' });
    expect([
      state.userCtrl.text,
      state.passCtrl.text,
      state.loginError,
      state.busy,
      state.buttonLabel,
    ]).toEqual(['expired', '', 'Cuenta expirada. Contacta a OVRA.', false, 'Entrar']);
  });

  it.each([
    [undefined, undefined],
    ['Volvemos a las 18:00', 'Mantenimiento: Volvemos a las 18:00'],
  ])('maintenance %j gives the line %j', (maintenance, line) => {
    expect(page({ maintenance }).state.maintenanceLine).toBe(line);
  });

  // Both texts lose their outer white space, tabs included, while inner spaces stay: " p q " is
  // sent as "p q". Empty fields are sent too, not held back.
  it.each([
    ['  demo ', ' demo\t', 'demo', 'demo'],
    ['', '', '', ''],
    ['a b', ' p q ', 'a b', 'p q'],
  ])('sends %j / %j as %j / %j', async (user, pass, sentUser, sentPass) => {
    const { state, calls } = page();
    state.editUser(user);
    state.editPass(pass);
    // Not awaited, since the attempt stays open. The check below therefore also requires `_submit`
    // to call `onLogin` before its first wait.
    void state._submit();
    expect(calls.map((call) => [call.user, call.pass])).toEqual([[sentUser, sentPass]]);
  });

  it('is busy while an attempt runs, ignores a second submit, and clears the old message at once', async () => {
    const { state, calls } = page({ initialError: 'Cuenta expirada. Contacta a OVRA.' });
    const first = state._submit();
    expect([state.busy, state.buttonLabel, state.loginError]).toEqual([true, 'Conectando…', undefined]);
    // This await ends while the first attempt is still open, so an ignored submit must return at
    // once and not wait for the running one.
    await state._submit();
    expect(calls).toHaveLength(1);
    calls[0]?.reject(new HubError('Usuario/contraseña incorrectos o línea inactiva'));
    await first;
    expect([state.busy, state.buttonLabel, state.loginError]).toEqual([
      false,
      'Entrar',
      'Usuario/contraseña incorrectos o línea inactiva',
    ]);
    // A failed attempt must leave the state ready for another: this submit reaches `onLogin` as
    // the second call.
    void state._submit();
    expect(calls).toHaveLength(2);
  });

  // An error is shown by its message, without the "Error: " that its string form would put in
  // front, and a thrown text is shown as it is. The typed user name survives the failure.
  it.each([
    ['a refusal', new HubError('Cuenta expirada. Contacta a OVRA.'), 'Cuenta expirada. Contacta a OVRA.'],
    ['a time-out', new Error('timeout: hub no respondió en 20 s'), 'timeout: hub no respondió en 20 s'],
    // Only the first "Exception: " goes.
    ['a message with its own prefix', new Error('Exception: x'), 'Exception: x'],
    ['a thrown text', 'unreachable', 'unreachable'],
  ])('shows %s without its "Exception: "', async (_case, error, shown) => {
    const { state, calls } = page();
    state.editUser('demo');
    const attempt = state._submit();
    calls[0]?.reject(error);
    await attempt;
    expect([state.loginError, state.userCtrl.text]).toEqual([shown, 'demo']);
  });

  it('leaves a screen that went away untouched when its attempt ends', async () => {
    const { state, calls } = page();
    let renders = 0;
    state.subscribe(() => (renders += 1));
    const attempt = state._submit();
    // Counted after the submit's own notifications, so the difference at the end covers only what
    // happens from the disposal on.
    const rendersWhileBusy = renders;
    state.dispose();
    calls[0]?.reject(new HubError('late'));
    await attempt;
    await settle();
    // No notification and no "late" message: the rejection is still handled, since `attempt`
    // resolves, but it changes nothing on show.
    expect([renders - rendersWhileBusy, state.loginError]).toEqual([0, undefined]);
  });
});
