/**
 * Picks the platform for the build that runs: the phone's plugins inside the native app, the desktop host's API in
 * a browser, fakes in the mocked build (VITE_FAKES=1). The phone and mocked sets are loaded only where they run.
 */
import type { LastingStore } from '../core/ports/lasting-store';
import type { Platform } from '../core/ports/platform';
import { loadSettings } from '../settings';
import { createBrowserPlatform } from './browser/browser-platform';
import { HostApiError } from './browser/host-api';
import { leaveForSignIn } from './browser/host-session';
import { takeHostStart } from './browser/host-start';
import { isNativePlatform } from './capacitor/native-platform';

export interface SelectedPlatform {
  platform: Platform;
  /** A browser page: Capacitor's web parts need their web components (the toast). */
  inBrowser: boolean;
}

export interface PlatformStart {
  /**
   * The lasting store, as soon as it exists: in a browser before the host has answered, which the store does not
   * need. The platform that comes later holds this same store.
   */
  onLastingStore?(store: LastingStore): void;
}

export async function selectPlatform(hooks: PlatformStart = {}): Promise<SelectedPlatform> {
  if (import.meta.env.VITE_FAKES === '1') {
    const { createMockedPlatform } = await import('./mocked/mocked-platform');
    return { platform: await createMockedPlatform(), inBrowser: true };
  }
  if (isNativePlatform()) {
    const { createCapacitorPlatform } = await import('./capacitor/capacitor-platform');
    return { platform: createCapacitorPlatform(loadSettings(import.meta.env)), inBrowser: false };
  }
  const start = takeHostStart();
  hooks.onLastingStore?.(start.lasting);
  const signIn = () => {
    leaveForSignIn(start.place, (address) => window.location.replace(address));
    return new Promise<never>(() => undefined);
  };
  const api = await start.api;
  if (api === null) return signIn();
  const hostSettings = await start.settings.catch((err: unknown) => {
    // A host whose data folder was emptied has a new secret: this tab's is no longer good.
    if (err instanceof HostApiError && err.status === 403) return signIn();
    console.error('This page was not served by the Corvane host: start it with npm start', err);
    return {};
  });
  // A host that did not answer named no probe host: the probe then asks on its own.
  const resolver = await start.resolver.catch(() => undefined);
  return {
    platform: createBrowserPlatform(api, loadSettings(import.meta.env, hostSettings), {
      lasting: start.lasting,
      resolver,
    }),
    inBrowser: true,
  };
}
