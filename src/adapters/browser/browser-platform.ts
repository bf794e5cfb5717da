/** The desktop browser build's platform: the host for everything a page cannot do, Capacitor's web parts else. */
import type { LastingStore } from '../../core/ports/lasting-store';
import type { Platform } from '../../core/ports/platform';
import type { Resolver } from '../../core/ports/resolver';
import { CHANNEL_NAME } from '../../core/tunnel/channel-names';
import type { Settings } from '../../settings';
import { absentAds } from './absent-ads';
import { DomHtmlParser } from './dom-html-parser';
import type { HostApi } from './host-api';
import { HostDownloadClient } from './host-download-client';
import { FETCH_SOCKET_PATH, HostRoute } from '../../wire/host-protocol';
import { HostFetchSocket } from './host-fetch-socket';
import { HostHttpClient } from './host-http-client';
import { HostResolver } from './host-resolver';
import { leaveForSignIn, socketHello } from './host-session';
import { HttpPublicIp } from './http-public-ip';
import { IndexedDbLastingStore } from './indexeddb-lasting-store';
import { lazyMethodChannel } from './lazy-method-channel';
import { lazyWebPlugins } from './lazy-web-plugins';
import { LocalCrashReporter } from './local-crash-reporter';
import { lazyMailChooser } from '../lazy-mail-chooser';
import { navigatorLanguage } from './navigator-language';
import { rafFrameClock } from './raf-frame-clock';
import { systemTimers } from './system-timers';
import { toastsBeforeRestart } from './toasts-before-restart';
import { buildPackageInfo, debugConsoleLog, grantedPermissions, noPush, systemConsole } from './web-facilities';
import { reloadWhenHostReturns } from './host-return';
import { afterWebToast } from './web-toast';

/** What start-up made before the host had answered (host-start.ts). */
export interface BrowserStartParts {
  lasting?: LastingStore;
  resolver?: Resolver;
}

export function createBrowserPlatform(api: HostApi, settings: Settings, parts: BrowserStartParts = {}): Platform {
  // GETs and downloads over the host's fetch socket: no per-host connection limit holds it back, and the socket is
  // open already when a connect downloads its configuration.
  const hello = api.session === null ? undefined : socketHello(api.session);
  const fetchSocket = new HostFetchSocket(api.socketUrl(FETCH_SOCKET_PATH), undefined, hello);
  const http = () => new HostHttpClient(fetchSocket);
  const plugins = lazyWebPlugins();
  const { toast, restarter } = toastsBeforeRestart(
    afterWebToast(plugins.toaster),
    () => window.location.reload(),
    systemTimers,
  );
  const channel = lazyMethodChannel(CHANNEL_NAME, async () => {
    const { WsMethodChannel } = await import('./ws-method-channel');
    return new WsMethodChannel(api.channelUrl(), undefined, {
      hello,
      onSignInRefused: () =>
        leaveForSignIn({ storage: window.sessionStorage }, (address) => window.location.replace(address)),
    });
  });
  reloadWhenHostReturns(channel, {
    // Any answer is the host's. A host started again keeps its session secret, so the page that loads afresh is
    // signed in; one whose secret is gone sends the page on to its sign-in page.
    probe: () =>
      fetch(new URL('/', window.location.href), { method: 'HEAD', cache: 'no-store' }).then(
        () => true,
        () => false,
      ),
    reload: () => window.location.reload(),
  });
  return {
    os: 'web',
    settings,
    http,
    downloader: () => new HostDownloadClient(fetchSocket),
    preferences: plugins.preferences,
    lasting: parts.lasting ?? new IndexedDbLastingStore(),
    files: plugins.files,
    resolver: parts.resolver ?? new HostResolver(api),
    publicIp: new HttpPublicIp(http, settings.publicIpUrl),
    ads: absentAds,
    crash: new LocalCrashReporter(async (report) => {
      await api.call(HostRoute.crash, report);
    }),
    push: noPush,
    packageInfo: buildPackageInfo,
    // Out of the first download: only the drawer's support mail uses it.
    mail: lazyMailChooser(() =>
      import('./mailto-chooser').then((m) => new m.MailtoChooser((address) => window.location.assign(address))),
    ),
    toast,
    restarter,
    orientation: plugins.orientation,
    permissions: grantedPermissions,
    channel,
    html: new DomHtmlParser(),
    frames: rafFrameClock,
    timers: systemTimers,
    console: systemConsole,
    devLog: debugConsoleLog,
    language: navigatorLanguage,
  };
}
