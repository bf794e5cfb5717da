/**
 * One page of the browser build, in Node: what a tab that opens the host does, without the drawing. It opens the
 * host with the session its printed key was exchanged for, takes its settings from the host's API, installs a platform whose HTTP, download, public-IP,
 * resolver and tunnel-channel adapters are the browser build's own talking to that host (the channel over a real
 * WebSocket), with in-memory stand-ins for what a page keeps or shows itself, and then starts as the online root
 * does: the catalogue refresh, and a home screen's controller driven through a recording view.
 */
import { Window } from 'happy-dom';
import { WebSocket } from 'ws';
import { absentAds } from '../../src/adapters/browser/absent-ads';
import { DomHtmlParser } from '../../src/adapters/browser/dom-html-parser';
import { HostApi } from '../../src/adapters/browser/host-api';
import { socketHello } from '../../src/adapters/browser/host-session';
import { HostDownloadClient } from '../../src/adapters/browser/host-download-client';
import { HostHttpClient } from '../../src/adapters/browser/host-http-client';
import { HostResolver } from '../../src/adapters/browser/host-resolver';
import { HttpPublicIp } from '../../src/adapters/browser/http-public-ip';
import { WsMethodChannel, type SocketLike } from '../../src/adapters/browser/ws-method-channel';
import type { FakeCrashReporter } from '../../src/adapters/fake/fake-crash-reporter';
import type { FakeFiles } from '../../src/adapters/fake/fake-files';
import type { FakePreferences } from '../../src/adapters/fake/fake-preferences';
import type { FakeConsole, FakeToaster } from '../../src/adapters/fake/fake-small';
import { createFakePlatform } from '../../src/adapters/fake/fake-platform';
import { AnyServer } from '../../src/core/catalogue/any-server';
import { getServers as refreshCatalogue } from '../../src/core/catalogue/refresh';
import { resetRefreshState } from '../../src/core/catalogue/refresh-state';
import type { HomeView } from '../../src/core/home/home-view';
import { VpnHomePageState } from '../../src/core/home/vpn-home-page-state';
import { HttpRequestError } from '../../src/core/ports/http-client';
import type { MailApp } from '../../src/core/ports/mail-chooser';
import { installPlatform, type Platform } from '../../src/core/ports/platform';
import { errorGuard } from '../../src/core/startup/error-guard';
import { OpenvpnBridge } from '../../src/core/tunnel/openvpn-bridge';
import { loadSettings } from '../../src/settings';

const domWindow = new Window();

/** What the screen shows, taken at each redraw request as the screen would draw it. */
export interface Frame {
  at: number;
  isConected: boolean;
  powerOn: boolean;
  connectionTime: string;
}

export class RecordingView implements HomeView {
  selectionDialogs = 0;
  noMailDialogs = 0;
  async showSelectionDialog(): Promise<void> {
    this.selectionDialogs++;
  }
  showNoMailAppsDialog(): void {
    this.noMailDialogs++;
  }
  async chooseMailApp(): Promise<MailApp | null> {
    return null;
  }
}

export interface PageStandIns {
  preferences: FakePreferences;
  files: FakeFiles;
  crash: FakeCrashReporter;
  toast: FakeToaster;
  console: FakeConsole;
}

export interface RealPage {
  state: VpnHomePageState;
  view: RecordingView;
  standIns: PageStandIns;
  frames: Frame[];
  lastFrame(): Frame | undefined;
  /** Crash reports other than failed public-address look-ups, which a tunnel going down under one may cause. */
  unexpectedCrashes(): string[];
  /** The tab goes away: no more timers from its screen, its socket closes. The tunnel is not stopped. */
  close(): void;
}

/**
 * Loads a fresh page of the host at `origin` in a tab that holds `session`, the secret the printed key was
 * exchanged for: process-wide state starts as in a new tab.
 */
export async function openPage(origin: string, session: string): Promise<RealPage> {
  const index = await fetch(`${origin}/`, { cache: 'no-store' });
  if (!index.ok) throw new Error(`the host answered ${index.status} for its index page`);
  // A browser sends its page's origin on every call and on the socket; the host checks it.
  const pageFetch = (input: string, init?: RequestInit) =>
    fetch(input, { ...init, headers: { ...(init?.headers as Record<string, string>), Origin: origin } });
  const api = new HostApi(origin, pageFetch, session);
  const settings = loadSettings({}, await api.settings());
  const channel = new WsMethodChannel(
    api.channelUrl(),
    (url) => new WebSocket(url, { origin }) as unknown as SocketLike,
    { initialBackoffMs: 100, hello: socketHello(session) },
  );
  const http = () => new HostHttpClient(api);
  // The page's own adapters where it talks to the host; the rest stays in memory.
  const { platform: stand, fakes } = createFakePlatform({ os: 'web', settings, install: false });
  const standIns: PageStandIns = {
    preferences: fakes.preferences,
    files: fakes.files,
    crash: fakes.crash,
    toast: fakes.toast,
    console: fakes.console,
  };
  const platform: Platform = {
    ...stand,
    http,
    downloader: () => new HostDownloadClient(api),
    resolver: new HostResolver(api),
    publicIp: new HttpPublicIp(http, settings.publicIpUrl),
    ads: absentAds,
    channel,
    html: new DomHtmlParser(domWindow.DOMParser),
  };

  OpenvpnBridge.reset();
  AnyServer.reset();
  resetRefreshState();
  errorGuard.reset();
  installPlatform(platform);
  await platform.crash.init();
  errorGuard.reporterReady();

  const view = new RecordingView();
  const state = new VpnHomePageState(view);
  const frames: Frame[] = [];
  state.subscribe(() => {
    frames.push({
      at: Date.now(),
      isConected: state._isConected,
      powerOn: state._powerOn,
      connectionTime: state._connectionTime,
    });
  });
  // As the online root: the refresh starts, and the home screen it hosts mounts.
  refreshCatalogue().catch(errorGuard.handleError);
  state.initState();

  const publicIpUrl = settings.publicIpUrl;
  return {
    state,
    view,
    standIns,
    frames,
    lastFrame: () => frames.at(-1),
    unexpectedCrashes: () =>
      standIns.crash.records
        .filter((r) => !(r.error instanceof HttpRequestError && r.error.url === publicIpUrl))
        .map((r) => `${r.error instanceof Error ? r.error.message : String(r.error)}\n${r.stack ?? ''}`),
    close() {
      state.dispose();
      channel.close();
    },
  };
}
