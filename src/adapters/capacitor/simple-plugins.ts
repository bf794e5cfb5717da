/** Ports served by one plugin call each. */
import { App } from '@capacitor/app';
import { ScreenOrientation, type OrientationLockType } from '@capacitor/screen-orientation';
import { Toast } from '@capacitor/toast';
import type { Orientation, OrientationLock } from '../../core/ports/orientation';
import type { PackageInfo } from '../../core/ports/package-info';
import type { Toaster } from '../../core/ports/toast';

export class CapacitorToaster implements Toaster {
  constructor(private readonly toast: Pick<typeof Toast, 'show'> = Toast) {}

  show(options: { text: string; duration: 'short' | 'long'; position: 'top' | 'center' | 'bottom' }): Promise<void> {
    return this.toast.show(options);
  }
}

export class AppPackageInfo implements PackageInfo {
  constructor(private readonly app: Pick<typeof App, 'getInfo'> = App) {}

  async fromPlatform(): Promise<{ version: string; buildNumber: string }> {
    const info = await this.app.getInfo();
    return { version: info.version, buildNumber: info.build };
  }
}

/** The lock type that allows exactly the given orientations, where the plugin has one; null unlocks. */
export function lockTypeFor(orientations: readonly Orientation[]): OrientationLockType | null {
  const set = new Set(orientations);
  const portrait = set.has('portraitUp') || set.has('portraitDown');
  const landscape = set.has('landscapeLeft') || set.has('landscapeRight');
  if (set.size === 0) return null;
  if (portrait && landscape) return 'any';
  if (portrait) {
    if (set.size === 2) return 'portrait';
    return set.has('portraitUp') ? 'portrait-primary' : 'portrait-secondary';
  }
  if (set.size === 2) return 'landscape';
  return set.has('landscapeLeft') ? 'landscape-primary' : 'landscape-secondary';
}

export class ScreenOrientationLock implements OrientationLock {
  constructor(
    /** The web refuses to lock outside full screen; there the lock is only a wish and its refusal is ignored. */
    private readonly ignoreRefusal = false,
    private readonly plugin: Pick<typeof ScreenOrientation, 'lock' | 'unlock'> = ScreenOrientation,
  ) {}

  async setPreferredOrientations(orientations: readonly Orientation[]): Promise<void> {
    const type = lockTypeFor(orientations);
    try {
      if (type === null) await this.plugin.unlock();
      else await this.plugin.lock({ orientation: type });
    } catch (err) {
      if (!this.ignoreRefusal) throw err;
    }
  }
}
