import type { LastingStore } from '../core/ports/lasting-store';

/**
 * A lasting store whose implementation is fetched on first use: nothing on the first screen reads it, so it stays
 * out of the first download. A failed fetch is tried again at the next call.
 */
export function lazyLastingStore(load: () => Promise<LastingStore>): LastingStore {
  let store: Promise<LastingStore> | null = null;
  const get = () => {
    store ??= load().catch((error: unknown) => {
      store = null;
      throw error;
    });
    return store;
  };
  return {
    read: async (key) => (await get()).read(key),
    write: async (key, text) => (await get()).write(key, text),
  };
}
