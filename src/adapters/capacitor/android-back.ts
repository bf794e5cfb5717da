import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';

/** What Android's back needs of the App plugin. */
export interface BackButtonPlugin {
  addListener(eventName: 'backButton', listener: () => void): Promise<PluginListenerHandle>;
  minimizeApp(): Promise<void>;
}

/** Below every handler the screens register (pages, the drawer, overlays): it runs only over the bare root. */
export const ROOT_BACK_PRIORITY = -1;

interface BackButtonEventDetail {
  register(priority: number, handler: () => void | Promise<unknown>): void;
}

/**
 * Gives Android's back button the browser build's back: an open dialog, list or drawer closes first, then the top
 * page goes. While a back-button listener is registered, Capacitor hands each press to the web view, where the
 * toolkit asks the screens' handlers (highest priority first) instead of stepping the web view's history. Over
 * the root with nothing open the app goes to the background, as Android's own back does for a launcher's task.
 * Resolves with a function that undoes it.
 */
export async function listenToAndroidBack(
  app: BackButtonPlugin = App,
  doc: Document = document,
): Promise<() => Promise<void>> {
  const onBack = (event: Event) => {
    (event as CustomEvent<BackButtonEventDetail>).detail.register(ROOT_BACK_PRIORITY, () => app.minimizeApp());
  };
  doc.addEventListener('ionBackButton', onBack);
  const handle = await app.addListener('backButton', () => undefined);
  return async () => {
    doc.removeEventListener('ionBackButton', onBack);
    await handle.remove();
  };
}
