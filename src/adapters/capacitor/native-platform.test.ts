import { afterEach, describe, expect, it } from 'vitest';
import { isNativePlatform, nativeOs } from './native-platform';

const global = globalThis as { Capacitor?: unknown };

afterEach(() => {
  delete global.Capacitor;
});

describe('the platform the page runs on', () => {
  it.each([
    ['a browser before Capacitor loads', undefined, false, 'web'],
    ['a browser once Capacitor has loaded', { isNativePlatform: () => false, getPlatform: () => 'web' }, false, 'web'],
    ['the Android shell', { isNativePlatform: () => true, getPlatform: () => 'android' }, true, 'android'],
    ['the iOS shell', { isNativePlatform: () => true, getPlatform: () => 'ios' }, true, 'ios'],
    ['a shell naming another platform', { isNativePlatform: () => true, getPlatform: () => 'electron' }, true, 'web'],
    ['a global of another shape', { isNativePlatform: 'yes' }, false, 'web'],
  ])('%s', (_name, capacitor, native, os) => {
    if (capacitor !== undefined) global.Capacitor = capacitor;
    expect(isNativePlatform()).toBe(native);
    expect(nativeOs()).toBe(os);
  });
});
