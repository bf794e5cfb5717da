/**
 * The key-value preference store. Reads that follow a write or a clear see the new state at once, even before it
 * has reached the device's storage (implementations keep a cache in memory and persist in the background).
 */
export interface PreferenceStore {
  getStringList(key: string): Promise<string[] | null>;
  /** Replaces the value; resolves once persisted, but later reads see it at once. */
  setStringList(key: string, value: readonly string[]): Promise<void>;
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  /** Removes every entry of the store, whoever wrote it. */
  clear(): Promise<void>;
}

export interface PreferenceStoreProvider {
  /** Obtains the store (asynchronous on every platform; the same store each time). */
  getInstance(): Promise<PreferenceStore>;
}
