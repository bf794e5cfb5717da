import { Capacitor } from '@capacitor/core';
import type { OperatingSystem } from '../../core/ports/platform';

/** True inside the phone app's web view, false in a browser. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

export function nativeOs(): OperatingSystem {
  const p = Capacitor.getPlatform();
  return p === 'android' || p === 'ios' ? p : 'web';
}
