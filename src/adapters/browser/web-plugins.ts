/** Capacitor's web plug-ins as the browser build has them: a chunk of their own, see `lazyWebPlugins`. */
import { webFileStore } from '../capacitor/file-store';
import { CapacitorPreferenceProvider } from '../capacitor/preference-store';
import { CapacitorToaster, ScreenOrientationLock } from '../capacitor/simple-plugins';

export const preferences = new CapacitorPreferenceProvider();
export const files = webFileStore();
export const toaster = new CapacitorToaster();
export const orientation = new ScreenOrientationLock(true);
