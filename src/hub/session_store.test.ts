/*
 * Exercises `SessionStore` against an in-memory store whose failures can be switched on for single
 * keys. Each test builds its own store, acts through the session methods and then looks at the map
 * directly, so what stays stored is checked as well as what is returned. In the failing saves and
 * clears, the entries left behind reveal which key was handled first.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../platform/errors.ts';
import type { SecureStore } from '../platform/stores.ts';
import { SessionStore } from './session_store.ts';

/** A secure store in memory; keys in `broken` fail as an undecryptable entry would. */
class MemorySecureStore implements SecureStore {
  readonly entries: Map<string, string>;
  /**
   * Filled by a test after construction. A key listed here makes read, write and delete all
   * reject, while its value stays visible in `entries`.
   */
  readonly broken = new Set<string>();

  constructor(entries: Record<string, string> = {}) {
    this.entries = new Map(Object.entries(entries));
  }

  /**
   * Called before the map is touched, so a failing operation changes nothing. Its callers are
   * async, which turns the throw into a rejected promise.
   */
  private check(key: string): void {
    if (this.broken.has(key)) throw new PlatformError('decrypt_failed', `decrypt_failed: ${key}`);
  }

  async read(key: string): Promise<string | null> {
    this.check(key);
    // With `??` a stored empty text comes back as "" and only an absent key as null, so the
    // empty-name and empty-password rows differ from the missing ones.
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.check(key);
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.check(key);
    this.entries.delete(key);
  }
}

const USER = 'ovra_xtream_user';
const PASS = 'ovra_xtream_pass';

describe('SessionStore.read', () => {
  it.each<[string, Record<string, string>, object | undefined]>([
    ['an empty store', {}, undefined],
    ['only the user', { [USER]: 'ana' }, undefined],
    ['only the password', { [PASS]: 'x' }, undefined],
    ['an empty user name', { [USER]: '', [PASS]: 'x' }, undefined],
    ['an empty password', { [USER]: 'ana', [PASS]: '' }, undefined],
    ['both', { [USER]: 'ana', [PASS]: 'x' }, { user: 'ana', pass: 'x' }],
  ])('%s', async (_name, entries, session) => {
    const store = new MemorySecureStore(entries);
    const read = await new SessionStore(store).read();
    // Comparing `left` with the starting entries proves that reading an incomplete pair does not
    // remove the half that is there.
    expect({ read, left: Object.fromEntries(store.entries) }).toEqual({ read: session, left: entries });
  });

  it('lets a decryption failure reach the caller', async () => {
    const store = new MemorySecureStore({ [USER]: 'ana', [PASS]: 'x' });
    // The user stays readable, so this tells a password that fails to decrypt, which must reject,
    // from a missing one, which gives `undefined`.
    store.broken.add(PASS);
    await expect(new SessionStore(store).read()).rejects.toMatchObject({ code: 'decrypt_failed' });
  });
});

describe('SessionStore.save and clear', () => {
  it('saves under the two keys, replacing earlier values, and reads the same pair back', async () => {
    const store = new MemorySecureStore({ [USER]: 'old', [PASS]: 'old' });
    const session = new SessionStore(store);
    await session.save('ana', 's3cr3t');
    expect({ read: await session.read(), entries: Object.fromEntries(store.entries) }).toEqual({
      read: { user: 'ana', pass: 's3cr3t' },
      entries: { [USER]: 'ana', [PASS]: 's3cr3t' },
    });
  });

  it('writes the user before the password, so a failing first write leaves the password alone', async () => {
    const store = new MemorySecureStore({ [PASS]: 'old' });
    // Only the user's write fails. Writing the password first, or starting both writes together,
    // would leave "new" in place of "old".
    store.broken.add(USER);
    await expect(new SessionStore(store).save('ana', 'new')).rejects.toBeInstanceOf(PlatformError);
    expect(Object.fromEntries(store.entries)).toEqual({ [PASS]: 'old' });
  });

  it.each<[string, Record<string, string>]>([
    ['a full store', { [USER]: 'ana', [PASS]: 'x', other: 'kept' }],
    ['an empty store', {}],
  ])('clear empties %s of the two keys', async (_name, entries) => {
    const store = new MemorySecureStore(entries);
    await new SessionStore(store).clear();
    // The extra entry shows that only the two keys are deleted; the empty store shows that
    // deleting absent keys is no error.
    expect(Object.fromEntries(store.entries)).toEqual('other' in entries ? { other: 'kept' } : {});
  });

  it('deletes the user before the password', async () => {
    const store = new MemorySecureStore({ [USER]: 'ana', [PASS]: 'x' });
    // Were the password deleted first, it would be gone by the time the user's delete rejects.
    store.broken.add(USER);
    await expect(new SessionStore(store).clear()).rejects.toBeInstanceOf(PlatformError);
    expect(Object.fromEntries(store.entries)).toEqual({ [USER]: 'ana', [PASS]: 'x' });
  });
});
