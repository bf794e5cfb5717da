/** Capacitor's web plug-ins as the browser build has them, and its files in their database: a chunk of their own, see `lazyWebPlugins`. */
import { CapacitorPreferenceProvider } from '../capacitor/preference-store';
import { CapacitorToaster, ScreenOrientationLock } from '../capacitor/simple-plugins';
import { IndexedDbFileStore } from './indexeddb-file-store';

export const preferences = new CapacitorPreferenceProvider();
export const files = new IndexedDbFileStore();
export const toaster = new CapacitorToaster();
export const orientation = new ScreenOrientationLock(true);
