/** Key-value stores of the platform. Their errors reach the caller; nothing is wiped silently. */

/** Values encrypted at rest. A value that cannot be decrypted fails with code "decrypt_failed". */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Durable across a kill at any moment: a read sees the old or the new value, never a torn one. */
export interface PersistentStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  /** `null` when the key is absent or holds a plain text. */
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}
