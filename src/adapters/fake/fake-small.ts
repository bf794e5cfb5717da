/** Small fakes that only record what they were asked and can be told to fail. */
import type { AppRestarter } from '../../core/ports/app-restart';
import type { Console } from '../../core/ports/console';
import type { DeveloperLog } from '../../core/ports/developer-log';
import type { EmailContent, MailApp, MailChooser } from '../../core/ports/mail-chooser';
import type { Orientation, OrientationLock } from '../../core/ports/orientation';
import type { PackageInfo } from '../../core/ports/package-info';
import type { PermissionStatus, Permissions } from '../../core/ports/permissions';
import type { PushService } from '../../core/ports/push';
import type { Toaster } from '../../core/ports/toast';

export class FakeConsole implements Console {
  readonly lines: string[] = [];
  /** Also echo to the real console (mocked browser suite). */
  echo = false;
  print(line: string): void {
    this.lines.push(line);
    if (this.echo) console.log(line);
  }
}

export class FakeDeveloperLog implements DeveloperLog {
  readonly lines: string[] = [];
  log(message: string): void {
    this.lines.push(message);
  }
}

export class FakeToaster implements Toaster {
  readonly shown: { text: string; duration: string; position: string }[] = [];
  async show(options: { text: string; duration: 'short' | 'long'; position: 'top' | 'center' | 'bottom' }) {
    this.shown.push(options);
  }
}

export class FakeRestarter implements AppRestarter {
  restarts = 0;
  restart(): void {
    this.restarts++;
  }
}

export class FakeOrientation implements OrientationLock {
  readonly calls: (readonly Orientation[])[] = [];
  failure: Error | null = null;
  async setPreferredOrientations(orientations: readonly Orientation[]): Promise<void> {
    this.calls.push([...orientations]);
    if (this.failure) throw this.failure;
  }
}

export class FakePermissions implements Permissions {
  /** Statuses the next requests return, in order; the last one repeats. */
  statuses: PermissionStatus[] = ['granted'];
  requests = 0;
  settingsOpened = 0;
  failure: Error | null = null;
  async requestStorage(): Promise<PermissionStatus> {
    if (this.failure) throw this.failure;
    const s = this.statuses[Math.min(this.requests, this.statuses.length - 1)];
    this.requests++;
    return s;
  }
  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return true;
  }
}

export class FakePush implements PushService {
  state: unknown = null;
  async getDeviceState(): Promise<unknown> {
    return this.state;
  }
}

export class FakePackageInfo implements PackageInfo {
  version = '1.0.0';
  buildNumber = '1';
  failure: Error | null = null;
  async fromPlatform() {
    if (this.failure) throw this.failure;
    return { version: this.version, buildNumber: this.buildNumber };
  }
}

export class FakeMailChooser implements MailChooser {
  apps: MailApp[] = [{ name: 'Mail', id: 'mail' }];
  failure: Error | null = null;
  readonly composed: { app: MailApp; content: EmailContent }[] = [];
  async getMailApps(): Promise<MailApp[]> {
    if (this.failure) throw this.failure;
    return [...this.apps];
  }
  async compose(app: MailApp, content: EmailContent): Promise<void> {
    this.composed.push({ app, content });
  }
}
