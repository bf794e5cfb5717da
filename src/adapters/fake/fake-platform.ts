import { defaultSettings, type Settings } from '../../settings';
import { installPlatform, type OperatingSystem, type Platform } from '../../core/ports/platform';
import { DomHtmlParser } from '../browser/dom-html-parser';
import { systemTimers } from '../browser/system-timers';
import { FakeAds } from './fake-ads';
import { FakeCrashReporter } from './fake-crash-reporter';
import { FakeDeviceLanguage } from './fake-device-language';
import { FakeDownloader } from './fake-downloader';
import { FakeFiles } from './fake-files';
import { FakeFrameClock } from './fake-frame-clock';
import { FakeHttp } from './fake-http';
import { FakeLastingStore } from './fake-lasting-store';
import { FakePreferences } from './fake-preferences';
import { FakePublicIp } from './fake-public-ip';
import { FakeResolver } from './fake-resolver';
import {
  FakeConsole,
  FakeDeveloperLog,
  FakeMailChooser,
  FakeOrientation,
  FakePackageInfo,
  FakePermissions,
  FakePush,
  FakeRestarter,
  FakeToaster,
} from './fake-small';
import { InMemoryChannel } from './in-memory-channel';

/** Every fake, reachable by its concrete type so tests can script it. */
export interface Fakes {
  http: FakeHttp;
  downloader: FakeDownloader;
  preferences: FakePreferences;
  lasting: FakeLastingStore;
  files: FakeFiles;
  resolver: FakeResolver;
  publicIp: FakePublicIp;
  ads: FakeAds;
  crash: FakeCrashReporter;
  push: FakePush;
  packageInfo: FakePackageInfo;
  mail: FakeMailChooser;
  toast: FakeToaster;
  restarter: FakeRestarter;
  orientation: FakeOrientation;
  permissions: FakePermissions;
  channel: InMemoryChannel;
  frames: FakeFrameClock;
  console: FakeConsole;
  devLog: FakeDeveloperLog;
  language: FakeDeviceLanguage;
}

export interface FakePlatform {
  platform: Platform;
  fakes: Fakes;
}

/** Builds a platform of fakes (android by default, so ads are supported) and, unless told not to, installs it. */
export function createFakePlatform(
  options: { os?: OperatingSystem; settings?: Partial<Settings>; install?: boolean } = {},
): FakePlatform {
  const fakes: Fakes = {
    http: new FakeHttp(),
    downloader: new FakeDownloader(),
    preferences: new FakePreferences(),
    lasting: new FakeLastingStore(),
    files: new FakeFiles(),
    resolver: new FakeResolver(),
    publicIp: new FakePublicIp(),
    ads: new FakeAds(),
    crash: new FakeCrashReporter(),
    push: new FakePush(),
    packageInfo: new FakePackageInfo(),
    mail: new FakeMailChooser(),
    toast: new FakeToaster(),
    restarter: new FakeRestarter(),
    orientation: new FakeOrientation(),
    permissions: new FakePermissions(),
    channel: new InMemoryChannel(),
    frames: new FakeFrameClock(),
    console: new FakeConsole(),
    devLog: new FakeDeveloperLog(),
    language: new FakeDeviceLanguage(),
  };
  const platform: Platform = {
    os: options.os ?? 'android',
    settings: { ...defaultSettings, ...options.settings },
    http: fakes.http.factory,
    downloader: fakes.downloader.factory,
    preferences: fakes.preferences,
    lasting: fakes.lasting,
    files: fakes.files,
    resolver: fakes.resolver,
    publicIp: fakes.publicIp,
    ads: fakes.ads,
    crash: fakes.crash,
    push: fakes.push,
    packageInfo: fakes.packageInfo,
    mail: fakes.mail,
    toast: fakes.toast,
    restarter: fakes.restarter,
    orientation: fakes.orientation,
    permissions: fakes.permissions,
    channel: fakes.channel.app,
    html: new DomHtmlParser(),
    frames: fakes.frames,
    timers: systemTimers,
    console: fakes.console,
    devLog: fakes.devLog,
    language: fakes.language,
  };
  if (options.install !== false) installPlatform(platform);
  return { platform, fakes };
}
