/** The credentials of the logged-in line, kept in the secure store so the next start logs in by itself. */
import type { SecureStore } from '../platform/stores.ts';

export const SESSION_USER_KEY = 'ovra_xtream_user';
export const SESSION_PASS_KEY = 'ovra_xtream_pass';

export interface SavedSession {
  readonly user: string;
  readonly pass: string;
}

/** Store errors (unavailable, cannot decrypt) reach the caller unchanged. */
export class SessionStore {
  constructor(private readonly store: SecureStore) {}

  /** Both texts when both are stored and non-empty; a half-stored pair is left as it is. */
  async read(): Promise<SavedSession | undefined> {
    const user = await this.store.read(SESSION_USER_KEY);
    const pass = await this.store.read(SESSION_PASS_KEY);
    if (user === null || pass === null || user === '' || pass === '') return undefined;
    return Object.freeze({ user, pass });
  }

  async save(user: string, pass: string): Promise<void> {
    await this.store.write(SESSION_USER_KEY, user);
    await this.store.write(SESSION_PASS_KEY, pass);
  }

  async clear(): Promise<void> {
    await this.store.delete(SESSION_USER_KEY);
    await this.store.delete(SESSION_PASS_KEY);
  }
}
