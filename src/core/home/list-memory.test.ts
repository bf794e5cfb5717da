import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type Fakes } from '../../adapters/fake/fake-platform';
import { installScriptedTunnel, type ScriptedTunnel } from '../../adapters/fake/scripted-tunnel';
import { AnyServer } from '../catalogue/any-server';
import { KEPT_LIST_KEY } from '../catalogue/kept-list';
import { getServers } from '../catalogue/refresh';
import { resetRefreshState } from '../catalogue/refresh-state';
import { CHOICES_KEY, ServerChoices } from '../catalogue/server-choices';
import { loadCsvParser } from '../catalogue/server-list-csv';
import { errorGuard } from '../startup/error-guard';
import { OpenvpnBridge } from '../tunnel/openvpn-bridge';
import type { HomeView } from './home-view';
import { RETRY_DELAYS_MS } from './list-loader';
import { VpnHomePageState } from './vpn-home-page-state';

const ORIGIN = 'https://www.vpngate.net';
const LIST = 'http://www.vpngate.net/api/iphone/';
const HEADER =
  '#HostName,IP,Score,Ping,Speed,CountryLong,CountryShort,NumVpnSessions,Uptime,TotalUsers,TotalTraffic,LogType,Operator,Message,OpenVPN_ConfigData_Base64';
const reference = (ip: string) => `do_openvpn.aspx?fqdn=vpn&ip=${ip}&tcp=443&udp=1194&sid=7`;
const download = (ip: string) => `${ORIGIN}/common/openvpn_download.aspx?sid=7&udp=1&host=${ip}`;

const view: HomeView = {
  showSelectionDialog: async () => undefined,
  showNoMailAppsDialog: () => undefined,
  chooseMailApp: async () => null,
};

let fakes: Fakes;
let tunnel: ScriptedTunnel;
let state: VpnHomePageState | null = null;
const flush = () => vi.advanceTimersByTimeAsync(0);

function serve(servers: [ip: string, country: string][]): void {
  const rows = servers.map(([ip, country]) => `h,${ip},1,2,3,${country},XX,1,1,1,1,l,o,cell13,QUJD`);
  fakes.http.on(LIST, { body: ['*vpn_servers', HEADER, ...rows, '*', ''].join('\r\n') });
  fakes.preferences.entries.set(
    'array_uri',
    servers.map(([ip]) => reference(ip)),
  );
  for (const [ip] of servers) {
    fakes.http.on(`${ORIGIN}/en/${reference(ip)}`, {
      body: `<a href="/common/openvpn_download.aspx?sid=7&amp;udp=1&amp;host=${ip}">UDP</a>`,
    });
  }
}

async function start(): Promise<VpnHomePageState> {
  state = new VpnHomePageState(view);
  state.initState();
  await flush();
  return state;
}

function keep(savedAt: number, servers: [ip: string, country: string][]): void {
  fakes.lasting.entries.set(
    KEPT_LIST_KEY,
    JSON.stringify({
      format: 1,
      savedAt,
      servers: servers.map(([IP, CountryLong]) => ({ IP, CountryLong, CountryShort: 'XX', OvpnUri: download(IP) })),
    }),
  );
}

beforeAll(() => Promise.all([loadCsvParser(), import('./list-memory')]));

beforeEach(() => {
  vi.useFakeTimers();
  ({ fakes } = createFakePlatform());
  OpenvpnBridge.reset();
  AnyServer.reset();
  ServerChoices.reset();
  resetRefreshState();
  errorGuard.reset();
  tunnel = installScriptedTunnel(fakes.channel);
  fakes.ads.rewardedDefault = 'never';
});

afterEach(() => {
  state?.dispose();
  state = null;
  vi.useRealTimers();
});

describe('the last choice and the servers connected to', () => {
  it('chooses the last choice again at the next start when the list still holds it', async () => {
    serve([
      ['192.0.2.1', 'Germany'],
      ['192.0.2.2', 'Japan'],
    ]);
    const first = await start();
    first._selectServer(first._servers[1]);
    await flush();
    first.dispose();

    const second = await start();
    expect(second._selectedServer?.IP).toBe('192.0.2.2');
    expect(second._serverSelected).toBe(true);
    second.dispose();

    serve([['192.0.2.1', 'Germany']]);
    AnyServer.reset();
    const third = await start();
    expect(third._selectedServer).toBeNull();
    expect(third._serverSelected).toBe(false);
  });

  it('notes a server as connected when the tunnel says so, not at the press', async () => {
    serve([['192.0.2.1', 'Germany']]);
    fakes.downloader.on(download('192.0.2.1'), { body: 'client\nremote 192.0.2.1 1194\n' });
    const s = await start();
    s._selectServer(s._servers[0]);
    s._onTap();
    await flush();
    expect(ServerChoices.recent).toEqual([]);
    await tunnel.up();
    await flush();
    expect(JSON.parse(fakes.lasting.entries.get(CHOICES_KEY)!)).toMatchObject({ recent: ['192.0.2.1/h'] });
  });

  it('tells apart two servers at one IP by host name, and still reads a choice kept by IP alone', async () => {
    const ip = '192.0.2.7';
    const rows = ['vpn1', 'vpn2'].map((h) => `${h},${ip},1,2,3,Japan,JP,1,1,1,1,l,o,cell13,QUJD`);
    fakes.http.on(LIST, { body: ['*vpn_servers', HEADER, ...rows, '*', ''].join('\r\n') });
    fakes.preferences.entries.set('array_uri', []);
    const first = await start();
    first._selectServer(first._servers[1]);
    await flush();
    first.dispose();
    expect(ServerChoices.last).toBe(`${ip}/vpn2`);

    const second = await start();
    expect(second._selectedServer).toBe(second._servers[1]);
    second.dispose();

    await ServerChoices.noteChosen(ip);
    const third = await start();
    expect(third._selectedServer).toBe(third._servers[0]);
  });
});

describe('asking again for the references the start-up refresh did not store', () => {
  it.each<[string, boolean, (s: VpnHomePageState) => Promise<void>]>([
    ['"Try again"', false, (s) => s.retryServers()],
    [
      "the kept list's background retry",
      true,
      async () => void (await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0])),
    ],
  ])('%s stores them and empties nothing: the store is cleared once per root', async (_path, kept, ask) => {
    if (kept) keep(1_000, [['192.0.2.1', 'Germany']]);
    fakes.http.on(LIST, { error: 'unreachable' });
    fakes.http.on(`${ORIGIN}/en/`, { error: 'unreachable' });
    await getServers().catch(() => undefined);
    const s = await start();
    fakes.preferences.entries.set('iosVpnStats', '1_2_3_4');
    fakes.http.on(`${ORIGIN}/en/`, { body: `<a href="${reference('192.0.2.1')}">x</a>` });
    await ask(s);
    await flush();
    expect(fakes.preferences.entries.get('array_uri')).toEqual([reference('192.0.2.1')]);
    expect(fakes.preferences.entries.get('iosVpnStats')).toBe('1_2_3_4');
    expect(fakes.console.lines.filter((l) => l === '*************Datos borrados')).toHaveLength(1);
  });
});

describe('the kept list', () => {
  it('keeps the list that loaded, and offers it when the service cannot be reached', async () => {
    serve([['192.0.2.1', 'Germany']]);
    const first = await start();
    await vi.waitFor(() => expect(fakes.lasting.entries.has(KEPT_LIST_KEY)).toBe(true));
    first.dispose();

    fakes.http.on(LIST, { error: 'unreachable' });
    const s = await start();
    expect(s._serversLoaded).toBe(true);
    expect(s._serversError).toBeNull();
    expect(s._keptListSavedAt).toBeTypeOf('number');
    expect(s._servers.map((r) => [r.IP, r.OvpnUri])).toEqual([['192.0.2.1', download('192.0.2.1')]]);
  });

  it('without a kept list the waiting page says why, as before', async () => {
    fakes.http.on(LIST, { error: 'unreachable' });
    const s = await start();
    expect([s._serversLoaded, s._serversError, s._keptListSavedAt]).toEqual([false, 'unreachable', null]);
  });

  it('asks again in the background and takes the fresh list, moving the choice to the same server', async () => {
    keep(1_000, [
      ['192.0.2.1', 'Germany'],
      ['192.0.2.2', 'Japan'],
    ]);
    fakes.http.on(LIST, { error: 'unreachable' });
    const s = await start();
    s._selectServer(s._servers[1]);
    const asked = () => fakes.http.requests.filter((r) => r.url === LIST).length;
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0]);
    expect(asked()).toBe(2);
    expect(s._keptListSavedAt).toBe(1_000);

    serve([
      ['192.0.2.2', 'Japan'],
      ['192.0.2.3', 'Korea Republic of'],
    ]);
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[1]);
    expect(asked()).toBe(3);
    expect(s._keptListSavedAt).toBeNull();
    expect(s._servers.map((r) => r.IP)).toEqual(['192.0.2.2', '192.0.2.3']);
    expect(s._selectedServer).toBe(s._servers[0]);
    // No more attempts once the fresh list is in.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(asked()).toBe(3);
  });

  it('stops asking once its screen has gone', async () => {
    keep(1_000, [['192.0.2.1', 'Germany']]);
    fakes.http.on(LIST, { error: 'unreachable' });
    const s = await start();
    s.dispose();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(fakes.http.requests.filter((r) => r.url === LIST)).toHaveLength(1);
  });
});
