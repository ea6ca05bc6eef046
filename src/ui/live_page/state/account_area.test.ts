/*
 * Runs the account's login check against a fake hub and looks at what it leaves behind: the stored
 * "user_info", the label read from it and the number of rebuilds asked of the fake scope. The
 * hub's reply is set before the check starts, or held back as a deferred promise.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { LoginResult } from '../../../hub/login_result.ts';
import { PlatformError } from '../../../platform/errors.ts';
import { AccountArea } from './account_area.ts';
import { FakeHubApi, type Reply, deferred } from './testing/fake_hub_api.ts';
import { FakeScope } from './testing/fake_scope.ts';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 0, 5, 9, 0));
});
afterEach(() => vi.useRealTimers());

function createAccount(reply: Reply<LoginResult>) {
  const hub = new FakeHubApi();
  hub.loginReply = reply;
  const scope = new FakeScope();
  return { hub, scope, account: new AccountArea(scope, { api: hub, username: 'demo', password: 'secret' }) };
}

// Status "Banned" without an expiry date reads "banned", so that label proves the answer was
// stored; "…" is the label while `userInfo` is still undefined.
it.each<[string, Reply<LoginResult>, string, number]>([
  ['an accepted login', LoginResult.accepted({ status: 'Banned' }), 'banned', 1],
  ['a refusal', LoginResult.refused('expired'), '…', 0],
  ['a failure', new PlatformError('unreachable', 'unreachable: sin red'), '…', 0],
])('takes "user_info" only from %s', async (_case, reply, label, rebuilds) => {
  const { hub, scope, account } = createAccount(reply);
  await account._refreshAccount();
  expect([hub.calls('login'), account._expiryLabel, scope.rebuilds]).toEqual([1, label, rebuilds]);
});

it('keeps nothing from a login that answers after the screen went away', async () => {
  const login = deferred<LoginResult>();
  const { scope, account } = createAccount(() => login.promise);
  const refreshing = account._refreshAccount();
  // The login is still pending here, so the `mounted` test after its await sees false and drops
  // even an accepted answer.
  scope.mounted = false;
  login.resolve(LoginResult.accepted({ status: 'Active' }));
  await refreshing;
  expect([account.userInfo, scope.rebuilds]).toEqual([undefined, 0]);
});
