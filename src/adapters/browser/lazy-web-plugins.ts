import type { FileStore } from '../../core/ports/file-store';
import type { OrientationLock } from '../../core/ports/orientation';
import type { PreferenceStoreProvider } from '../../core/ports/preference-store';
import type { Toaster } from '../../core/ports/toast';
import { onceUntilFailure } from '../../shared/once-until-failure';

export interface LazyWebPlugins {
  preferences: PreferenceStoreProvider;
  /** The browser's store replaces a file in one step. */
  files: FileStore & Required<Pick<FileStore, 'writeWhole'>>;
  toaster: Toaster;
  orientation: OrientationLock;
}

/**
 * The ports that Capacitor's web plug-ins serve, with the plug-ins fetched at the first call to any of them: the
 * first screen calls none, so they stay out of the first download. A failed fetch is tried again at the next call.
 */
export function lazyWebPlugins(load: () => Promise<LazyWebPlugins> = () => import('./web-plugins')): LazyWebPlugins {
  const get = onceUntilFailure(load);
  return {
    preferences: { getInstance: async () => (await get()).preferences.getInstance() },
    files: {
      getExternalStorageDirectory: async () => (await get()).files.getExternalStorageDirectory(),
      writeBytes: async (path, bytes) => (await get()).files.writeBytes(path, bytes),
      writeWhole: async (path, bytes) => (await get()).files.writeWhole(path, bytes),
      rename: async (from, to) => (await get()).files.rename(from, to),
      readText: async (path) => (await get()).files.readText(path),
      remove: async (path) => (await get()).files.remove(path),
    },
    toaster: { show: async (options) => (await get()).toaster.show(options) },
    orientation: {
      setPreferredOrientations: async (orientations) =>
        (await get()).orientation.setPreferredOrientations(orientations),
    },
  };
}
