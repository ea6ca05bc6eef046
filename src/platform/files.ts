/**
 * The application's cache directory and plain file access inside it. Paths are absolute; anything outside
 * the cache directory is refused with code "forbidden".
 */

export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  /** Flushes and closes; the file is complete when this resolves. */
  close(): Promise<void>;
  /** Closes without flushing what is pending; the partial file stays until deleted. */
  abort(): Promise<void>;
}

export interface AppFiles {
  /** Absolute path of the cache directory, without a trailing slash. */
  cacheDir(): Promise<string>;
  /** Creates or truncates the file and streams into it. */
  openWrite(path: string): Promise<FileWriter>;
  read(path: string): Promise<Uint8Array>;
  exists(path: string): Promise<boolean>;
  /** Deleting a missing file is not an error. */
  delete(path: string): Promise<void>;
  /** SHA-256 of the file, read as a stream: 64 lower-case hexadecimal digits. */
  sha256(path: string): Promise<string>;
}
