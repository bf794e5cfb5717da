/** The phone build's platform: Capacitor's plugins and the app's own two (tunnel, resolver). */
import type { Platform } from '../../core/ports/platform';
import { CorvaneOpenvpn } from '../../plugins/openvpn';
import type { Settings } from '../../settings';
import { DomHtmlParser } from '../browser/dom-html-parser';
import { HttpPublicIp } from '../browser/http-public-ip';
import { LocalCrashReporter } from '../browser/local-crash-reporter';
import { MailtoChooser } from '../browser/mailto-chooser';
import { rafFrameClock } from '../browser/raf-frame-clock';
import { systemTimers } from '../browser/system-timers';
import { debugConsoleLog, noPush, pageRestarter, systemConsole } from '../browser/web-facilities';
import { lazyLastingStore } from '../lazy-lasting-store';
import { AdmobAds } from './admob-ads';
import { CapacitorDownloadClient } from './capacitor-download-client';
import { CapacitorDeviceLanguage } from './device-language';
import { CapacitorHttpClient } from './capacitor-http-client';
import { mailHandlerCheck } from './mail-handler';
import { phoneFileStore } from './file-store';
import { nativeOs } from './native-platform';
import { OneSignalPush } from './onesignal-push';
import { PluginMethodChannel } from './plugin-method-channel';
import { pluginKillSwitch } from './plugin-kill-switch';
import { PluginResolver } from './plugin-resolver';
import { CapacitorPreferenceProvider } from './preference-store';
import { SentryCrashReporter } from './sentry-crash-reporter';
import { AppPackageInfo, CapacitorToaster, ScreenOrientationLock } from './simple-plugins';
import { StoragePermissions } from './storage-permissions';

/** The web view hands a mailto: navigation to the OS, which offers the installed mail apps. */
function openThroughOs(address: string): void {
  window.location.href = address;
}

export function createCapacitorPlatform(settings: Settings): Platform {
  const http = () => new CapacitorHttpClient();
  const os = nativeOs();
  return {
    os,
    settings,
    http,
    downloader: () => new CapacitorDownloadClient(),
    preferences: new CapacitorPreferenceProvider(),
    lasting: lazyLastingStore(() => import('./file-lasting-store').then((m) => new m.FileLastingStore())),
    files: phoneFileStore(),
    resolver: new PluginResolver(),
    publicIp: new HttpPublicIp(http, settings.publicIpUrl),
    ads: new AdmobAds(),
    crash: settings.crashReportingDsn
      ? new SentryCrashReporter(settings.crashReportingDsn, __APP_VERSION__)
      : new LocalCrashReporter(),
    push: settings.pushAppId ? new OneSignalPush(settings.pushAppId) : noPush,
    packageInfo: new AppPackageInfo(),
    mail: new MailtoChooser(openThroughOs, mailHandlerCheck()),
    toast: new CapacitorToaster(),
    restarter: pageRestarter,
    orientation: new ScreenOrientationLock(),
    permissions: new StoragePermissions(),
    channel: new PluginMethodChannel(),
    html: new DomHtmlParser(),
    frames: rafFrameClock,
    timers: systemTimers,
    console: systemConsole,
    devLog: debugConsoleLog,
    language: new CapacitorDeviceLanguage(),
    systemKillSwitch: pluginKillSwitch(os, CorvaneOpenvpn),
  };
}
