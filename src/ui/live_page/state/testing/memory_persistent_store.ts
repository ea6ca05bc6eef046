/**
 * The persistent store as a Map of texts and lists; `failing` makes every call fail as a broken store
 * would, and the keys in `damaged` fail to read as a record the store cannot decode does.
 */
import { PlatformError } from '../../../../platform/errors.ts';
import type { PersistentStore } from '../../../../platform/stores.ts';

export class MemoryPersistentStore implements PersistentStore {
  readonly values = new Map<string, string | readonly string[]>();
  failing = false;
  readonly damaged = new Set<string>();

  async getString(key: string): Promise<string | null> {
    const value = this.readable(key);
    return typeof value === 'string' ? value : null;
  }

  async setString(key: string, value: string): Promise<void> {
    // The value is ignored; the call is made so that a failing store rejects before the map
    // changes.
    this.reach(key);
    this.values.set(key, value);
  }

  async getStringList(key: string): Promise<string[] | null> {
    const value = this.readable(key);
    return Array.isArray(value) ? [...value] : null;
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    this.reach(key);
    this.values.set(key, [...value]);
  }

  async remove(key: string): Promise<void> {
    this.reach(key);
    this.values.delete(key);
  }

  private readable(key: string): string | readonly string[] | undefined {
    const value = this.reach(key);
    if (this.damaged.has(key)) {
      throw new PlatformError('storage_failed', 'storage_failed: un valor guardado está dañado');
    }
    return value;
  }

  /**
   * Every operation passes through here first, and since all of them are async the throw reaches
   * callers as a rejected promise.
   */
  private reach(key: string): string | readonly string[] | undefined {
    if (this.failing) throw new PlatformError('storage_failed', 'storage_failed: no se pudo leer el valor');
    return this.values.get(key);
  }
}
