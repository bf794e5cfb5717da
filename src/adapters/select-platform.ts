/**
 * Picks the platform for the build that runs: the phone's plugins inside the native app, the desktop host's API in
 * a browser, fakes in the mocked build (VITE_FAKES=1). The phone and mocked sets are loaded only where they run.
 */
import type { Platform } from '../core/ports/platform';
import { loadSettings } from '../settings';
import { createBrowserPlatform } from './browser/browser-platform';
import { HostApi } from './browser/host-api';
import { isNativePlatform } from './capacitor/native-platform';

export interface SelectedPlatform {
  platform: Platform;
  /** A browser page: Capacitor's web parts need their web components (the toast). */
  inBrowser: boolean;
}

export async function selectPlatform(): Promise<SelectedPlatform> {
  if (import.meta.env.VITE_FAKES === '1') {
    const { createMockedPlatform } = await import('./mocked/mocked-platform');
    return { platform: await createMockedPlatform(), inBrowser: true };
  }
  if (isNativePlatform()) {
    const { createCapacitorPlatform } = await import('./capacitor/capacitor-platform');
    return { platform: createCapacitorPlatform(loadSettings(import.meta.env)), inBrowser: false };
  }
  const api = new HostApi(window.location.origin);
  const hostSettings = await api.settings().catch((err: unknown) => {
    console.error('This page was not served by the Corvane host: start it with npm start', err);
    return {};
  });
  return { platform: createBrowserPlatform(api, loadSettings(import.meta.env, hostSettings)), inBrowser: true };
}
