import type { LastingStore } from '../core/ports/lasting-store';
import { onceUntilFailure } from '../shared/once-until-failure';

/**
 * A lasting store whose implementation is fetched on first use. On a phone that use is start-up's read of the stored
 * settings, before the first root: the part comes from the app's own bundle on the device, not over a network. A
 * failed fetch is tried again at the next call.
 */
export function lazyLastingStore(load: () => Promise<LastingStore>): LastingStore {
  const get = onceUntilFailure(load);
  return {
    read: async (key) => (await get()).read(key),
    write: async (key, text) => (await get()).write(key, text),
  };
}
