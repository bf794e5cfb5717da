/** Files in the app's external storage directory. Paths are absolute, '/'-separated. */

export interface FileStore {
  /** The app's external storage directory; rejects with NoStorageDirectoryError where there is none. */
  getExternalStorageDirectory(): Promise<{ path: string }>;
  /** Creates or truncates the file and writes the bytes. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Creates or replaces the file with the bytes in one step: a write that fails leaves the file as it was. Only
   * where the store can do that in one step; elsewhere a partial file and a rename do it.
   */
  writeWhole?(path: string, bytes: Uint8Array): Promise<void>;
  /** Moves `from` over `to`, replacing it. */
  rename(from: string, to: string): Promise<void>;
  /** The whole file decoded as UTF-8; rejects when missing or when the bytes are not valid UTF-8. */
  readText(path: string): Promise<string>;
  /** Removes the file; resolves also when it did not exist. */
  remove(path: string): Promise<void>;
}

export class NoStorageDirectoryError extends Error {
  constructor(message = 'No external storage directory') {
    super(message);
    this.name = 'NoStorageDirectoryError';
  }
}
