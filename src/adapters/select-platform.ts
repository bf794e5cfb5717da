/**
 * Picks the platform for the build that runs: the phone's plugins inside the native app, the desktop host's API in
 * a browser, fakes in the mocked build (VITE_FAKES=1). The phone and mocked sets are loaded only where they run.
 */
import type { LastingStore } from '../core/ports/lasting-store';
import type { Platform } from '../core/ports/platform';
import { loadSettings } from '../settings';
import { browserLastingStore, createBrowserPlatform } from './browser/browser-platform';
import { HostApi, HostApiError } from './browser/host-api';
import { leaveForSignIn, openHostSession, type SessionPlace } from './browser/host-session';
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

export async function selectPlatform(start: PlatformStart = {}): Promise<SelectedPlatform> {
  if (import.meta.env.VITE_FAKES === '1') {
    const { createMockedPlatform } = await import('./mocked/mocked-platform');
    return { platform: await createMockedPlatform(), inBrowser: true };
  }
  if (isNativePlatform()) {
    const { createCapacitorPlatform } = await import('./capacitor/capacitor-platform');
    return { platform: createCapacitorPlatform(loadSettings(import.meta.env)), inBrowser: false };
  }
  const lasting = browserLastingStore();
  start.onLastingStore?.(lasting);
  const place: SessionPlace = {
    storage: window.sessionStorage,
    location: window.location,
    replaceAddress: (address) => window.history.replaceState(window.history.state, '', address),
  };
  const session = await openHostSession(place);
  const signIn = () => {
    leaveForSignIn(place, (address) => window.location.replace(address));
    return new Promise<never>(() => undefined);
  };
  if (session === null) return signIn();
  const api = new HostApi(window.location.origin, undefined, session);
  const hostSettings = await api.settings().catch((err: unknown) => {
    // A host whose data folder was emptied has a new secret: this tab's is no longer good.
    if (err instanceof HostApiError && err.status === 403) return signIn();
    console.error('This page was not served by the Corvane host: start it with npm start', err);
    return {};
  });
  return {
    platform: createBrowserPlatform(api, loadSettings(import.meta.env, hostSettings), lasting),
    inBrowser: true,
  };
}
