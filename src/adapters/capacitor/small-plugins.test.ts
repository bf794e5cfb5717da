import type { PermissionState } from '@capacitor/core';
import { AndroidSettings, IOSSettings } from 'capacitor-native-settings';
import { describe, expect, it } from 'vitest';
import type { Orientation } from '../../core/ports/orientation';
import { lockTypeFor, ScreenOrientationLock } from './simple-plugins';
import { StoragePermissions, toPermissionStatus } from './storage-permissions';

describe('storage permission', () => {
  it.each<[PermissionState, string]>([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'permanentlyDenied'],
  ])('reads the plugin state %s as %s', async (state, status) => {
    expect(toPermissionStatus(state)).toBe(status);
    const permissions = new StoragePermissions(
      { requestPermissions: async () => ({ publicStorage: state }) },
      { open: async () => ({ status: true }) },
    );
    expect(await permissions.requestStorage()).toBe(status);
  });

  it('opens this app’s own page of the system settings', async () => {
    const opened: unknown[] = [];
    const permissions = new StoragePermissions(
      { requestPermissions: async () => ({ publicStorage: 'granted' }) },
      { open: async (o) => (opened.push(o), { status: false }) },
    );
    expect(await permissions.openAppSettings()).toBe(false);
    expect(opened).toEqual([{ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App }]);
  });
});

describe('orientation lock', () => {
  it.each<[Orientation[], string | null]>([
    [['portraitUp'], 'portrait-primary'],
    [['portraitUp', 'portraitDown'], 'portrait'],
    [['landscapeLeft', 'landscapeRight'], 'landscape'],
    [['landscapeRight'], 'landscape-secondary'],
    [['portraitUp', 'landscapeLeft'], 'any'],
    [[], null],
  ])('locks %j as %s', (orientations, type) => {
    expect(lockTypeFor(orientations)).toBe(type);
  });

  it('passes a refusal on, except where it was asked to ignore it (the web)', async () => {
    const refusing = { lock: () => Promise.reject(new Error('not in full screen')), unlock: async () => undefined };
    await expect(new ScreenOrientationLock(false, refusing).setPreferredOrientations(['portraitUp'])).rejects.toThrow(
      'not in full screen',
    );
    await expect(new ScreenOrientationLock(true, refusing).setPreferredOrientations(['portraitUp'])).resolves.toBe(
      undefined,
    );
  });
});
