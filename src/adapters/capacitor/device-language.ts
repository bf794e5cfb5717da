import { Device } from '@capacitor/device';
import type { DeviceLanguage } from '../../core/ports/device-language';

/**
 * The phone's system language, with its region where the system gives one (`getLanguageTag`), else the bare code.
 * Android may give the legacy code "in" for Indonesian; the app's matching takes care of that.
 */
export class CapacitorDeviceLanguage implements DeviceLanguage {
  constructor(private readonly device: Pick<typeof Device, 'getLanguageTag' | 'getLanguageCode'> = Device) {}

  async preferred(): Promise<readonly string[]> {
    for (const ask of [() => this.device.getLanguageTag(), () => this.device.getLanguageCode()]) {
      try {
        const { value } = await ask();
        if (value) return [value];
      } catch {
        // The next way of asking, or nothing.
      }
    }
    return [];
  }

  onChange(listener: () => void): () => void {
    // The web view fires this when the system language changes while the app is in memory.
    window.addEventListener('languagechange', listener);
    return () => window.removeEventListener('languagechange', listener);
  }
}
