/** The account: the "user_info" of the last login check, and the expiry text made from it. */
import type { JsonObject } from '../../../hub/json_text.ts';
import { _expiryLabel as expiryLabelOf } from './expiry_label.ts';
import type { HubSession, ScreenScope } from './screen_scope.ts';

export class AccountArea {
  userInfo: JsonObject | undefined = undefined;

  constructor(
    private readonly scope: ScreenScope,
    private readonly session: HubSession,
  ) {}

  get _expiryLabel(): string {
    return expiryLabelOf(this.userInfo, this.scope.clock.now());
  }

  /** Logs in again only to learn the account's "user_info"; refusals and failures change nothing. */
  async _refreshAccount(): Promise<void> {
    try {
      const result = await this.session.api.login(this.session.username, this.session.password);
      if (!this.scope.mounted || !result.ok) return;
      this.userInfo = result.userInfo;
      this.scope._rebuild();
    } catch {
      // The expiry label keeps reading "…"; the account is checked again at the next start.
    }
  }
}
