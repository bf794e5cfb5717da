/** The set of all platform facilities, installed once by the composition root (or a test). */
import type { Settings } from '../../settings';
import type { AdsService } from './ads';
import type { FrameClock } from './animation';
import type { AppRestarter } from './app-restart';
import type { Console } from './console';
import type { CrashReporter } from './crash-reporter';
import type { DeveloperLog } from './developer-log';
import type { DeviceLanguage } from './device-language';
import type { DownloadClientFactory } from './downloader';
import type { FileStore } from './file-store';
import type { HtmlParser } from './html-parser';
import type { HttpClientFactory } from './http-client';
import type { LastingStore } from './lasting-store';
import type { MailChooser } from './mail-chooser';
import type { MethodChannel } from './method-channel';
import type { OrientationLock } from './orientation';
import type { PackageInfo } from './package-info';
import type { Permissions } from './permissions';
import type { PreferenceStoreProvider } from './preference-store';
import type { PublicIpLookup } from './public-ip';
import type { PushService } from './push';
import type { SystemKillSwitch } from './system-kill-switch';
import type { Resolver } from './resolver';
import type { Timers } from './timers';
import type { Toaster } from './toast';

export type OperatingSystem = 'android' | 'ios' | 'web';

export interface Platform {
  os: OperatingSystem;
  settings: Settings;
  http: HttpClientFactory;
  downloader: DownloadClientFactory;
  preferences: PreferenceStoreProvider;
  /** What must outlive the start-up clearing of `preferences`. */
  lasting: LastingStore;
  files: FileStore;
  resolver: Resolver;
  publicIp: PublicIpLookup;
  ads: AdsService;
  crash: CrashReporter;
  push: PushService;
  packageInfo: PackageInfo;
  mail: MailChooser;
  toast: Toaster;
  restarter: AppRestarter;
  orientation: OrientationLock;
  permissions: Permissions;
  /** The "corvane/openvpn" tunnel channel. */
  channel: MethodChannel;
  html: HtmlParser;
  frames: FrameClock;
  timers: Timers;
  console: Console;
  devLog: DeveloperLog;
  /** The user's languages, for the screens' texts. */
  language: DeviceLanguage;
  /** Phones only: the system's own block of traffic outside the VPN. The desktop host blocks it itself. */
  systemKillSwitch?: SystemKillSwitch;
}

let current: Platform | null = null;

export function installPlatform(p: Platform): void {
  current = p;
}

/** The installed platform; throws when none is installed, which is a wiring fault. */
export function platform(): Platform {
  if (!current) throw new Error('No platform installed');
  return current;
}
