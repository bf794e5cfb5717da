import type { LastingStore } from '../core/ports/lasting-store';
import { onceUntilFailure } from '../shared/once-until-failure';

/**
 * A lasting store whose implementation is fetched on first use: nothing on the first screen reads it, so it stays
 * out of the first download. A failed fetch is tried again at the next call.
 */
export function lazyLastingStore(load: () => Promise<LastingStore>): LastingStore {
  const get = onceUntilFailure(load);
  return {
    read: async (key) => (await get()).read(key),
    write: async (key, text) => (await get()).write(key, text),
  };
}
