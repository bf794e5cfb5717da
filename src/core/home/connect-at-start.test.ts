/**
 * Connecting without a press: "Connect at start" once a process as the first list is in, and "Try the fastest other
 * server" after a failure.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type Fakes } from '../../adapters/fake/fake-platform';
import { installScriptedTunnel, type ScriptedTunnel } from '../../adapters/fake/scripted-tunnel';
import { AnyServer } from '../catalogue/any-server';
import { resetRefreshState } from '../catalogue/refresh-state';
import { ServerChoices, CHOICES_KEY } from '../catalogue/server-choices';
import { loadCsvParser } from '../catalogue/server-list-csv';
import { errorGuard } from '../startup/error-guard';
import { OpenvpnBridge } from '../tunnel/openvpn-bridge';
import { tunnelState } from '../tunnel/tunnel-state';
import { resetConnectAtStart } from './connect-at-start';
import type { HomeView } from './home-view';
import { AppSettings, SETTINGS_KEY } from './user-settings';
import { VpnHomePageState } from './vpn-home-page-state';

const ORIGIN = 'https://www.vpngate.net';
const LIST = 'http://www.vpngate.net/api/iphone/';
/** Listed by country: Germany, Japan, United States; the United States has the best score, Japan the next. */
const SERVERS = [
  { ip: '10.0.0.2', long: 'Japan', short: 'JP', score: 500 },
  { ip: '10.0.0.1', long: 'Germany', short: 'DE', score: 100 },
  { ip: '10.0.0.3', long: 'United States', short: 'US', score: 900 },
];
const reference = (ip: string) => `do_openvpn.aspx?fqdn=vpn&ip=${ip}&tcp=443&udp=1194&sid=7`;
/**
 * Must equal the link on the server's page once its `&amp;` is read as `&` and it is resolved
 * against ORIGIN; otherwise the downloader is asked for an address that has no answer here.
 */
const downloadUrl = (ip: string) => `${ORIGIN}/common/openvpn_download.aspx?sid=7&udp=1&host=${ip}`;

function listCsv(): string {
  const header = '#HostName,IP,Score,Ping,Speed,CountryLong,CountryShort,Sessions,Uptime,Users,Traffic,Log,Op,Msg,Cfg';
  const rows = SERVERS.map((s) => `vpn,${s.ip},${s.score},2,3,${s.long},${s.short},1,1,1,1,log,op,,QUJD`);
  return ['*vpn_servers', header, ...rows, '*', ''].join('\r\n');
}

const view: HomeView = {
  showSelectionDialog: async () => undefined,
  showNoMailAppsDialog: () => undefined,
  chooseMailApp: async () => null,
};

let fakes: Fakes;
let tunnel: ScriptedTunnel;
let state: VpnHomePageState | null = null;
/**
 * Moves the fake clock by nothing, yet runs the timers that are due and lets settled promises go
 * on; a long chain of awaits may need several calls.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/** The server of each launch, by the address in the configuration it was handed. */
const launched = () =>
  (fakes.channel.callsOf('lunch') as { ovpnFileContent: string }[]).map(
    (c) => /remote (\S+)/.exec(c.ovpnFileContent)?.[1],
  );

/**
 * Keeps the screen in the shared `state`, so that `afterEach` disposes of it. Settings and choices
 * must be stored before this call, because connecting at start reads them once the list is in.
 */
async function start(): Promise<VpnHomePageState> {
  state = new VpnHomePageState(view);
  state.initState();
  await flush();
  await flush();
  return state;
}

// Loading a module takes real time, which advancing a fake clock does not wait for; with both
// loaded beforehand, a few flushes are enough.
beforeAll(() => Promise.all([loadCsvParser(), import('./list-memory')]));

beforeEach(() => {
  vi.useFakeTimers();
  OpenvpnBridge.reset();
  AnyServer.reset();
  ServerChoices.reset();
  AppSettings.reset();
  resetRefreshState();
  // The decision is kept for the whole process, so without this only the first test to get its
  // list could connect by itself.
  resetConnectAtStart();
  errorGuard.reset();
  fakes = createFakePlatform().fakes;
  fakes.http.on(LIST, { body: listCsv() });
  fakes.preferences.entries.set(
    'array_uri',
    SERVERS.map((s) => reference(s.ip)),
  );
  for (const s of SERVERS) {
    fakes.http.on(`${ORIGIN}/en/${reference(s.ip)}`, {
      body: `<a href="/common/openvpn_download.aspx?sid=7&amp;udp=1&amp;host=${s.ip}">UDP</a>`,
    });
    // The `remote` line carries the server's IP, which `launched` reads back to tell whose
    // configuration was handed over.
    fakes.downloader.on(downloadUrl(s.ip), { body: `client\nremote ${s.ip} 1194\n` });
  }
  tunnel = installScriptedTunnel(fakes.channel);
  // With no rewarded ad to show, a press goes straight on to its launch.
  fakes.ads.rewardedDefault = 'never';
});

afterEach(() => {
  state?.dispose();
  state = null;
  OpenvpnBridge.reset();
  vi.useRealTimers();
});

describe('connect at start', () => {
  it.each([
    ['off', null, []],
    ['off', '10.0.0.2', []],
    ['last', '10.0.0.2', ['10.0.0.2']],
    // No last choice, or one the list no longer holds: the fastest.
    ['last', null, ['10.0.0.3']],
    ['last', '10.9.9.9', ['10.0.0.3']],
    ['fastest', '10.0.0.2', ['10.0.0.3']],
  ])('%s with the last choice %s launches %j', async (how, last, expected) => {
    fakes.lasting.entries.set(SETTINGS_KEY, JSON.stringify({ connectAtStart: how }));
    if (last) fakes.lasting.entries.set(CHOICES_KEY, JSON.stringify({ favourites: [], recent: [], last }));
    const s = await start();
    // Settings, choices, the component's status, the page, the download and the launch are awaited
    // one after another. The rounds also give the "off" rows time to show a launch that should not
    // happen.
    for (let i = 0; i < 10; i++) await flush();
    expect(launched()).toEqual(expected);
    if (expected.length > 0) expect(s._selectedServer?.IP).toBe(expected[0]);
  });

  it('happens once a process: a home screen opened later connects nothing', async () => {
    fakes.lasting.entries.set(SETTINGS_KEY, JSON.stringify({ connectAtStart: 'fastest' }));
    await start();
    await vi.waitFor(() => expect(launched()).toHaveLength(1));
    await tunnel.up();
    // Stops the tunnel first: were it still running, the second screen would connect nothing for
    // that reason alone, and the test would not show that the decision outlasts the screen.
    state!._onTap();
    await flush();
    state!.dispose();
    await start();
    await flush();
    expect(launched()).toHaveLength(1);
  });

  it('leaves a tunnel that already runs alone', async () => {
    fakes.lasting.entries.set(SETTINGS_KEY, JSON.stringify({ connectAtStart: 'fastest' }));
    // The tunnel is known only to the component; the page learns of it when `connectAtStart` reads
    // the status before it decides.
    fakes.channel.handle('status', () => ({
      instance: 'a',
      revision: 1,
      launch: 1,
      phase: 'connected',
      since: 0,
      server: '10.0.0.1',
      connectedAt: 0,
      traffic: null,
      problem: null,
      certificate: null,
    }));
    await start();
    for (let i = 0; i < 10; i++) await flush();
    expect(tunnelState().active).toBe(true);
    // A press now would stop it.
    expect(fakes.channel.callsOf('stop')).toHaveLength(0);
    expect(launched()).toEqual([]);
  });
});

describe('try the fastest other server', () => {
  it('chooses the best score but the server that failed, and launches it', async () => {
    const s = await start();
    s._selectServer(s._servers.find((r) => r.IP === '10.0.0.3')!);
    s.tryFastestOther();
    await flush();
    expect(s._selectedServer?.IP).toBe('10.0.0.2');
    expect(launched()).toEqual(['10.0.0.2']);
  });

  it('does nothing while a tunnel runs', async () => {
    const s = await start();
    // Germany has the lowest score, so a switch made by mistake would show as another selected
    // server.
    s._selectServer(s._servers.find((r) => r.IP === '10.0.0.1')!);
    s._onTap();
    await flush();
    await tunnel.up();
    s.tryFastestOther();
    await flush();
    expect(launched()).toEqual(['10.0.0.1']);
    expect(fakes.channel.callsOf('stop')).toHaveLength(0);
    expect(s._selectedServer?.IP).toBe('10.0.0.1');
  });
});
