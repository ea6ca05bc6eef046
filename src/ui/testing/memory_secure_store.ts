import { PlatformError } from '../../platform/errors.ts';
import type { SecureStore } from '../../platform/stores.ts';

/** The secure store as a Map; `failReads` makes it behave like a store whose values cannot be decrypted. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  failReads = false;

  async read(key: string): Promise<string | null> {
    if (this.failReads)
      throw new PlatformError('decrypt_failed', 'decrypt_failed: el valor guardado no se puede leer');
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}
