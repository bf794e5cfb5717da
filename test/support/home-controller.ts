/**
 * One home screen's controller over the fakes, for the tests of its parts: two servers on a scripted service, a
 * scripted component that answers "status" as the shipped ones do, no rewarded ad unless a test loads one, and a view that
 * records the dialogs it is asked for. `useHomeController()` installs it around each case of the file that calls it.
 */
import { afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { createFakePlatform, type Fakes } from '../../src/adapters/fake/fake-platform';
import { installScriptedTunnel, type ScriptedTunnel } from '../../src/adapters/fake/scripted-tunnel';
import { AnyServer } from '../../src/core/catalogue/any-server';
import { resetRefreshState } from '../../src/core/catalogue/refresh-state';
import { ServerChoices } from '../../src/core/catalogue/server-choices';
import { loadCsvParser } from '../../src/core/catalogue/server-list-csv';
import type { HomeView } from '../../src/core/home/home-view';
import { VpnHomePageState } from '../../src/core/home/vpn-home-page-state';
import type { MailApp } from '../../src/core/ports/mail-chooser';
import type { OperatingSystem } from '../../src/core/ports/platform';
import { errorGuard } from '../../src/core/startup/error-guard';
import { OpenvpnBridge } from '../../src/core/tunnel/openvpn-bridge';

export const ORIGIN = 'https://www.vpngate.net';
export const LIST = 'http://www.vpngate.net/api/iphone/';
export const DIR = '/storage/emulated/0/Android/data/com.dev.corvane/files';
export const SERVERS = [
  { ip: '10.0.0.2', long: 'Japan', short: 'JP' },
  { ip: '10.0.0.1', long: 'Germany', short: 'DE' },
];
/** Cell 13 of each row: an address on the service that must never be downloaded. */
export const CELL_13 = `${ORIGIN}/cell13.ovpn`;
export const reference = (ip: string) => `do_openvpn.aspx?fqdn=vpn&ip=${ip}&tcp=443&udp=1194&sid=7`;
export const pageUrl = (ip: string) => `${ORIGIN}/en/${reference(ip)}`;
export const downloadUrl = (ip: string) => `${ORIGIN}/common/openvpn_download.aspx?sid=7&udp=1&host=${ip}`;
export const configText = (ip: string) => `client\nremote ${ip} 1194\n`;
export const filePath = (ip: string) => `${DIR}/${ip}.ovpn`;

export function listCsv(): string {
  const header = '#HostName,IP,Score,Ping,Speed,CountryLong,CountryShort,Sessions,Uptime,Users,Traffic,Log,Op,Msg,Cfg';
  const rows = SERVERS.map((s) => `vpn,${s.ip},1,2,3,${s.long},${s.short},1,1,1,1,log,op,${CELL_13},QUJD`);
  return ['*vpn_servers', header, ...rows, '*', ''].join('\r\n');
}

export function page(ip: string): string {
  return `<a href="/common/openvpn_download.aspx?sid=7&amp;tcp=1&amp;host=${ip}">TCP</a>
    <a href="/common/openvpn_download.aspx?sid=7&amp;udp=1&amp;host=${ip}">UDP</a>`;
}

export class RecordingView implements HomeView {
  selectionDialogs = 0;
  noMailDialogs = 0;
  offered: (readonly MailApp[])[] = [];
  choice: 'first' | 'dismiss' = 'first';
  async showSelectionDialog(): Promise<void> {
    this.selectionDialogs++;
  }
  showNoMailAppsDialog(): void {
    this.noMailDialogs++;
  }
  async chooseMailApp(apps: readonly MailApp[]): Promise<MailApp | null> {
    this.offered.push(apps);
    return this.choice === 'first' ? apps[0] : null;
  }
}

export let fakes: Fakes;
export let tunnel: ScriptedTunnel;
export let view: RecordingView;
export let state: VpnHomePageState;

export const flush = () => vi.advanceTimersByTimeAsync(0);
export const lunches = () => fakes.channel.callsOf('lunch') as { ovpnFileContent: string }[];
export const stops = () => fakes.channel.callsOf('stop').length;
/** The calls sent to the component, less the state reads. */
export const sent = () => fakes.channel.calls.map((c) => c.method).filter((m) => m !== 'status');

export function script(options: { os?: OperatingSystem } = {}): void {
  fakes = createFakePlatform({ os: options.os }).fakes;
  fakes.http.on(LIST, { body: listCsv() });
  fakes.preferences.entries.set(
    'array_uri',
    SERVERS.map((s) => reference(s.ip)),
  );
  for (const s of SERVERS) {
    fakes.http.on(pageUrl(s.ip), { body: page(s.ip) });
    fakes.downloader.on(downloadUrl(s.ip), { body: configText(s.ip) });
  }
  tunnel = installScriptedTunnel(fakes.channel);
  fakes.ads.rewardedDefault = 'never';
}

/** A fresh screen's state, not yet initialised. */
export function create(): VpnHomePageState {
  view = new RecordingView();
  state = new VpnHomePageState(view);
  return state;
}

export async function start(): Promise<VpnHomePageState> {
  create().initState();
  await flush();
  return state;
}

/** Chooses the server at 10.0.0.1 (Germany, first after sorting). */
export function choose(ip = '10.0.0.1'): void {
  const record = state._servers.find((r) => r.IP === ip);
  if (!record) throw new Error(`no server ${ip}`);
  state._selectServer(record);
}

export async function press(): Promise<void> {
  state._onTap();
  await flush();
}

export async function connected(): Promise<void> {
  choose();
  await press();
  await tunnel.up();
}

export function redrawsDuring(act: () => unknown): number {
  const before = state.getSnapshot();
  act();
  return state.getSnapshot() - before;
}

export function useHomeController(): void {
  // The list parser and the list's memory arrive by dynamic imports, which fake timers cannot hurry: have them
  // loaded before any case.
  beforeAll(() => Promise.all([loadCsvParser(), import('../../src/core/home/list-memory')]));

  beforeEach(() => {
    vi.useFakeTimers();
    OpenvpnBridge.reset();
    AnyServer.reset();
    ServerChoices.reset();
    resetRefreshState();
    errorGuard.reset();
    script();
  });

  afterEach(() => {
    state?.dispose();
    OpenvpnBridge.reset();
    vi.useRealTimers();
  });
}
