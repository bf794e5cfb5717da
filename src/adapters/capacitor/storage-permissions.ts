import type { PermissionState } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import type { PermissionStatus, Permissions } from '../../core/ports/permissions';

/**
 * The plugin's states in the app's terms: a state that would prompt again is a plain denial, and only "denied"
 * (the platform will not ask again) is permanent.
 */
export function toPermissionStatus(state: PermissionState): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'permanentlyDenied';
    case 'prompt':
    case 'prompt-with-rationale':
      return 'denied';
  }
}

export class StoragePermissions implements Permissions {
  constructor(
    private readonly fs: Pick<typeof Filesystem, 'requestPermissions'> = Filesystem,
    private readonly settings: Pick<typeof NativeSettings, 'open'> = NativeSettings,
  ) {}

  async requestStorage(): Promise<PermissionStatus> {
    const { publicStorage } = await this.fs.requestPermissions();
    return toPermissionStatus(publicStorage);
  }

  async openAppSettings(): Promise<boolean> {
    const { status } = await this.settings.open({
      optionAndroid: AndroidSettings.ApplicationDetails,
      optionIOS: IOSSettings.App,
    });
    return status;
  }
}
