import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type Fakes } from '../../adapters/fake/fake-platform';
import type { LoadOutcome, ShowOutcome } from '../../adapters/fake/fake-ads';
import { installScriptedTunnel, type ScriptedTunnel } from '../../adapters/fake/scripted-tunnel';
import { AnyServer } from '../catalogue/any-server';
import { getServers as refreshCatalogue } from '../catalogue/refresh';
import { resetRefreshState } from '../catalogue/refresh-state';
import { ServerChoices } from '../catalogue/server-choices';
import { loadCsvParser } from '../catalogue/server-list-csv';
import type { MailApp } from '../ports/mail-chooser';
import type { OperatingSystem } from '../ports/platform';
import { errorGuard } from '../startup/error-guard';
import { OpenvpnBridge } from '../tunnel/openvpn-bridge';
import { HOST_GONE_AFTER_MS, PrepareFailure, tunnelState, type FailureReason } from '../tunnel/tunnel-state';
import type { HomeView } from './home-view';
import { IP_RETRY_MS, REWARD_AFTER_DISMISSAL_MS, VpnHomePageState } from './vpn-home-page-state';

const ORIGIN = 'https://www.vpngate.net';
const LIST = 'http://www.vpngate.net/api/iphone/';
const DIR = '/storage/emulated/0/Android/data/com.dev.corvane/files';
const SERVERS = [
  { ip: '10.0.0.2', long: 'Japan', short: 'JP' },
  { ip: '10.0.0.1', long: 'Germany', short: 'DE' },
];
/** Cell 13 of each row: an address on the service that must never be downloaded. */
const CELL_13 = `${ORIGIN}/cell13.ovpn`;
const reference = (ip: string) => `do_openvpn.aspx?fqdn=vpn&ip=${ip}&tcp=443&udp=1194&sid=7`;
const pageUrl = (ip: string) => `${ORIGIN}/en/${reference(ip)}`;
const downloadUrl = (ip: string) => `${ORIGIN}/common/openvpn_download.aspx?sid=7&udp=1&host=${ip}`;
const configText = (ip: string) => `client\nremote ${ip} 1194\n`;
const filePath = (ip: string) => `${DIR}/${ip}.ovpn`;

function listCsv(): string {
  const header = '#HostName,IP,Score,Ping,Speed,CountryLong,CountryShort,Sessions,Uptime,Users,Traffic,Log,Op,Msg,Cfg';
  const rows = SERVERS.map((s) => `vpn,${s.ip},1,2,3,${s.long},${s.short},1,1,1,1,log,op,${CELL_13},QUJD`);
  return ['*vpn_servers', header, ...rows, '*', ''].join('\r\n');
}

function page(ip: string): string {
  return `<a href="/common/openvpn_download.aspx?sid=7&amp;tcp=1&amp;host=${ip}">TCP</a>
    <a href="/common/openvpn_download.aspx?sid=7&amp;udp=1&amp;host=${ip}">UDP</a>`;
}

class RecordingView implements HomeView {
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

let fakes: Fakes;
let tunnel: ScriptedTunnel;
let view: RecordingView;
let state: VpnHomePageState;

const flush = () => vi.advanceTimersByTimeAsync(0);
const lunches = () => fakes.channel.callsOf('lunch') as { ovpnFileContent: string }[];
const stops = () => fakes.channel.callsOf('stop').length;
/** The calls sent to the component, less the state reads. */
const sent = () => fakes.channel.calls.map((c) => c.method).filter((m) => m !== 'status');

function script(options: { os?: OperatingSystem } = {}): void {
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

async function start(): Promise<VpnHomePageState> {
  view = new RecordingView();
  state = new VpnHomePageState(view);
  state.initState();
  await flush();
  return state;
}

/** Chooses the server at 10.0.0.1 (Germany, first after sorting). */
function choose(ip = '10.0.0.1'): void {
  const record = state._servers.find((r) => r.IP === ip);
  if (!record) throw new Error(`no server ${ip}`);
  state._selectServer(record);
}

async function press(): Promise<void> {
  state._onTap();
  await flush();
}

async function connected(): Promise<void> {
  choose();
  await press();
  await tunnel.up();
}

function redrawsDuring(act: () => unknown): number {
  const before = state.getSnapshot();
  act();
  return state.getSnapshot() - before;
}

// The list parser arrives by a dynamic import, which fake timers cannot hurry: have it loaded before any case.
beforeAll(() => Promise.all([loadCsvParser(), import('./list-memory')]));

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

describe('start-up', () => {
  it('locks portrait, readies the channel, loads ads and servers, reads version and address', async () => {
    fakes.packageInfo.version = '2.4.1';
    fakes.ads.rewardedDefault = 'load';
    const redraws = vi.fn();
    view = new RecordingView();
    state = new VpnHomePageState(view);
    state.subscribe(redraws);
    state.initState();
    expect(state._serversLoaded).toBe(false);
    await flush();

    expect(fakes.orientation.calls).toEqual([['portraitUp']]);
    expect(fakes.channel.calls[0].method).toBe('init');
    expect(fakes.ads.rewardedLoads).toHaveLength(1);
    expect(fakes.ads.banners).toHaveLength(1);
    expect(state._serversLoaded).toBe(true);
    expect(state._servers.map((r) => r.CountryLong)).toEqual(['Germany', 'Japan']);
    expect(state._version).toBe('2.4.1');
    expect(state._myIp).toBe('198.51.100.7');
    expect(redraws).toHaveBeenCalled();
    expect(state._controller?.upperBound).toBe(0.1);
  });

  it('keeps a failed server list for the waiting page and retries it with the refresh that failed too', async () => {
    fakes.http.on(LIST, { error: 'connection refused' });
    fakes.http.on(`${ORIGIN}/en/`, { error: 'unreachable' });
    await refreshCatalogue().catch(() => undefined);
    await start();
    expect(state._serversLoaded).toBe(false);
    expect(state._serversError).toBe('unreachable');
    await expect(state.retryServers()).resolves.toBeUndefined();
    expect([state._serversLoaded, state._serversError]).toEqual([false, 'unreachable']);

    fakes.http.on(LIST, { body: listCsv() });
    fakes.http.on(`${ORIGIN}/en/`, { body: SERVERS.map((s) => `<a href="${reference(s.ip)}">x</a>`).join('') });
    const listingRequests = () => fakes.http.requests.filter((r) => r.url === `${ORIGIN}/en/`).length;
    const before = listingRequests();
    await state.retryServers();
    await flush();
    expect(listingRequests()).toBe(before + 1);
    expect([state._serversLoaded, state._serversError, state._servers.length]).toEqual([true, null, 2]);
  });
});

describe('a press of the power button', () => {
  type Outcome = 'dialog' | 'start' | 'stop';
  it.each<{ before: string; arrange: () => Promise<void>; outcome: Outcome; powerOn: boolean }>([
    { before: 'no server chosen', arrange: async () => undefined, outcome: 'dialog', powerOn: false },
    {
      before: 'no server chosen, pressed once already',
      arrange: () => press(),
      outcome: 'dialog',
      powerOn: false,
    },
    { before: 'server chosen, switched off', arrange: async () => choose(), outcome: 'start', powerOn: true },
    {
      before: 'server chosen after a press without one',
      arrange: async () => {
        await press();
        choose();
      },
      outcome: 'start',
      powerOn: true,
    },
    {
      before: 'switched on, launch accepted, not yet connected',
      arrange: async () => {
        choose();
        await press();
      },
      outcome: 'stop',
      powerOn: false,
    },
    { before: 'connected', arrange: connected, outcome: 'stop', powerOn: false },
    {
      // The late report turns nothing "Online".
      before: 'switched off, then a late "CONNECTED"',
      arrange: async () => {
        choose();
        await press();
        await press();
        // The status text alone: the component's state says the tunnel is stopped.
        await fakes.channel.callApp('CONNECTED');
        await flush();
        expect([state._isConected, stops()]).toEqual([false, 1]);
      },
      outcome: 'start',
      powerOn: true,
    },
  ])('$before: $outcome', async ({ arrange, outcome, powerOn }) => {
    await start();
    await arrange();
    const lunched = lunches().length;
    const stopped = stops();
    const lookups = fakes.publicIp.calls;
    const dialogs = view.selectionDialogs;

    await press();

    expect(state._powerOn).toBe(powerOn);
    expect(view.selectionDialogs - dialogs).toBe(outcome === 'dialog' ? 1 : 0);
    expect(lunches().length - lunched).toBe(outcome === 'start' ? 1 : 0);
    expect(stops() - stopped).toBe(outcome === 'stop' ? 1 : 0);
    if (outcome === 'dialog') {
      expect(fakes.console.lines.at(-1)).toBe('***isConected = false****');
      expect(fakes.downloader.requests).toEqual([]);
    } else {
      expect(state._connectionTime).toBe('00:00');
      expect(state._isConected).toBe(false);
    }
    if (outcome === 'start') {
      expect(fakes.downloader.requests.at(-1)).toBe(downloadUrl('10.0.0.1'));
      expect(lunches().at(-1)?.ovpnFileContent).toBe(configText('10.0.0.1'));
      expect(fakes.files.text(filePath('10.0.0.1'))).toBe(configText('10.0.0.1'));
    }
    if (outcome === 'stop') expect(fakes.publicIp.calls).toBe(lookups + 1);
  });

  it('prints the connect sequence as it goes', async () => {
    await start();
    choose();
    await press();
    const lines = fakes.console.lines;
    const expected = [
      `************  urlfile = ${downloadUrl('10.0.0.1')}`,
      '100%',
      `content-length: ${configText('10.0.0.1').length}`,
      `*********ruta de archivo ${filePath('10.0.0.1')}`,
    ];
    let at = -1;
    for (const line of expected) {
      const next = lines.indexOf(line, at + 1);
      expect(next, line).toBeGreaterThan(at);
      at = next;
    }
  });

  it('waits for the chosen record to be resolved and never downloads the list cell', async () => {
    fakes.http.on(pageUrl('10.0.0.1'), { body: page('10.0.0.1'), delayMs: 3000 });
    await start();
    choose();
    expect(state._urlFile).toBe(CELL_13);
    await press();
    expect(fakes.downloader.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(3000);
    // The page's answer is read in a task of its own.
    await vi.advanceTimersByTimeAsync(10);
    expect(fakes.downloader.requests).toEqual([downloadUrl('10.0.0.1')]);
    expect(state._urlFile).toBe(downloadUrl('10.0.0.1'));
    expect(lunches()).toHaveLength(1);
  });

  it('choosing another server during a connection applies to the next connect', async () => {
    await start();
    await connected();
    choose('10.0.0.2');
    expect(lunches()).toHaveLength(1);
    await press();
    await press();
    expect(lunches().at(-1)?.ovpnFileContent).toBe(configText('10.0.0.2'));
  });
});

describe('a connect sequence that ends without a tunnel', () => {
  const ip = '10.0.0.1';
  it.each<[string, () => void, FailureReason, number]>([
    ['no storage directory', () => (fakes.files.directory = null), PrepareFailure.noStorage, 0],
    [
      'neither a UDP nor a TCP link on the configuration page',
      () => fakes.http.on(pageUrl(ip), { body: '<a href="/d?l2tp=1&amp;host=x">L2TP</a>' }),
      PrepareFailure.noAddress,
      0,
    ],
    [
      'the configuration page cannot be fetched',
      () => fakes.http.on(pageUrl(ip), { error: 'reset' }),
      PrepareFailure.noAddress,
      0,
    ],
    [
      'the download fails',
      () => fakes.downloader.on(downloadUrl(ip), { error: 'connection reset' }),
      PrepareFailure.downloadFailed,
      0,
    ],
    [
      'the download answers 404',
      () => fakes.downloader.on(downloadUrl(ip), { status: 404, body: configText(ip) }),
      PrepareFailure.downloadFailed,
      0,
    ],
    [
      'the download answers 302',
      () => fakes.downloader.on(downloadUrl(ip), { status: 302, body: configText(ip) }),
      PrepareFailure.downloadFailed,
      0,
    ],
    [
      'the configuration is empty',
      () => fakes.downloader.on(downloadUrl(ip), { body: ' \n' }),
      PrepareFailure.unreadable,
      0,
    ],
    [
      'the configuration is not UTF-8',
      () => fakes.downloader.on(downloadUrl(ip), { body: new Uint8Array([0x63, 0xff, 0xfe]) }),
      PrepareFailure.unreadable,
      0,
    ],
    [
      'the allow-list refuses the configuration',
      () => fakes.downloader.on(downloadUrl(ip), { body: `${configText(ip)}plugin /tmp/evil.so\n` }),
      'configRefused',
      0,
    ],
    [
      'the component refuses the launch and says why',
      () =>
        fakes.channel.failWith('lunch', '4', 'openvpn was not found ("openvpn")', {
          kind: 'noOpenvpn',
        }),
      'noOpenvpn',
      1,
    ],
    [
      'the component refuses the launch without a reason',
      () => fakes.channel.failWith('lunch', '5', 'openvpn exited before it started'),
      PrepareFailure.launchFailed,
      1,
    ],
  ])('%s: switched off again, with the failure told once', async (_case, arrange, kind, lunchesSent) => {
    arrange();
    await start();
    choose();
    await press();

    expect(state._powerOn).toBe(false);
    expect(state._isConected).toBe(false);
    await flush();
    expect(tunnelState().failure).toEqual({
      serial: 1,
      kind,
      country: 'Germany',
      countryCode: 'DE',
      refused: kind === 'configRefused' ? ['plugin'] : [],
      // Launched as far as the allow-list, which refuses before "lunch".
      transports: lunchesSent > 0 || kind === 'configRefused' ? ['udp'] : [],
    });
    expect(fakes.toast.shown).toEqual([]);
    expect(lunches()).toHaveLength(lunchesSent);
    expect(fakes.downloader.requests).not.toContain(CELL_13);
    expect([...fakes.files.files.keys()].filter((k) => k.endsWith('.part'))).toEqual([]);
    if (kind === PrepareFailure.unreadable || kind === PrepareFailure.downloadFailed) {
      expect(fakes.console.lines).toContain("Couldn't read file");
    }

    // The next press connects again.
    state._onTap();
    expect(state._powerOn).toBe(true);
  });

  it.each<[string, () => void]>([
    ['fails', () => fakes.downloader.on(downloadUrl(ip), { error: 'timed out' })],
    ['answers 403', () => fakes.downloader.on(downloadUrl(ip), { status: 403, body: 'denied' })],
    [
      'fills the disk part-way',
      () =>
        vi.spyOn(fakes.files, 'writeBytes').mockImplementation(async (path) => {
          fakes.files.files.set(path, new TextEncoder().encode('cli'));
          throw new Error('disk full');
        }),
    ],
  ])('a download that %s leaves the earlier configuration, which is launched', async (_case, arrange) => {
    await start();
    choose();
    await press();
    await press();
    arrange();
    await press();
    expect(lunches().map((l) => l.ovpnFileContent)).toEqual([configText(ip), configText(ip)]);
    expect(fakes.files.text(filePath(ip))).toBe(configText(ip));
    expect([state._powerOn, tunnelState().failure]).toEqual([true, null]);
  });

  it('a launch that fails outside the contract ends the sequence and reaches the error handler', async () => {
    const handled = vi.spyOn(errorGuard, 'handleError');
    fakes.channel.handle('lunch', () => 'unexpected');
    await start();
    choose();
    await press();
    expect(state._powerOn).toBe(false);
    expect(tunnelState().failure?.kind).toBe(PrepareFailure.launchFailed);
    const reported = handled.mock.calls.map(([e]) => (e instanceof Error ? e.message : String(e)));
    expect(reported.some((m) => m.includes('Unexpected reply to lunch'))).toBe(true);
  });
});

describe('a stop press while the connection is being prepared', () => {
  it.each<[string, () => void, (() => void) | null]>([
    [
      'while the address is resolved',
      () => fakes.http.on(pageUrl('10.0.0.1'), { body: page('10.0.0.1'), delayMs: 2000 }),
      null,
    ],
    [
      'during the download',
      () => fakes.downloader.hold(downloadUrl('10.0.0.1')),
      () => fakes.downloader.release(downloadUrl('10.0.0.1')),
    ],
    [
      'while the rewarded ad shows',
      () => {
        fakes.ads.rewardedDefault = 'load';
        fakes.ads.showOutcome = 'manual';
      },
      () => fakes.ads.rewardedAds[0].earnReward(),
    ],
  ])('%s cancels it: nothing is launched', async (_case, arrange, finish) => {
    arrange();
    await start();
    choose();
    await press();
    expect(state._powerOn).toBe(true);
    await press();
    finish?.();
    await vi.advanceTimersByTimeAsync(3000);

    expect(lunches()).toEqual([]);
    expect(stops()).toBe(1);
    expect([state._powerOn, state._isConected, fakes.toast.shown]).toEqual([false, false, []]);
  });

  it('during the launch lets the reply change nothing; the stop follows the launch', async () => {
    let accept!: () => void;
    fakes.channel.handle('lunch', () => new Promise<null>((resolve) => (accept = () => resolve(null))));
    await start();
    choose();
    await press();
    await press();
    accept();
    await flush();
    expect(sent().slice(-2)).toEqual(['lunch', 'stop']);
    expect([state._powerOn, fakes.toast.shown]).toEqual([false, []]);
  });
});

describe('tunnel reports', () => {
  it.each([
    [5, '0:5'],
    [59, '0:59'],
    [60, '1:0'],
    [65, '1:5'],
    [3600, '60:0'],
  ])('after %i seconds connected the time reads %s', async (seconds, text) => {
    await start();
    await connected();
    expect(state._connectionTime).toBe('00:00');
    await vi.advanceTimersByTimeAsync(seconds * 1000);
    expect(state._connectionTime).toBe(text);
  });

  it('"CONNECTED" shows the tunnel up at once; a second one does not count twice', async () => {
    await start();
    choose();
    await press();
    expect(redrawsDuring(() => void tunnel.up())).toBe(1);
    await flush();
    expect(state._isConected).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    await tunnel.up();
    await vi.advanceTimersByTimeAsync(3000);
    expect(state._connectionTime).toBe('0:5');
  });

  it('prints three lines for each status, the device state last, and acts on nothing but known states', async () => {
    fakes.push.state = { userId: 'u1' };
    await start();
    choose();
    await press();
    fakes.console.lines.length = 0;
    const redraws = state.getSnapshot();
    await fakes.channel.callApp('connected');
    await flush();
    expect(fakes.console.lines).toEqual([
      '******************vpnActivated ****************: connected',
      '*************All states vpnActivated = connected',
      'OneSignal: device state: {"userId":"u1"}',
    ]);
    for (const s of ['WAIT', 'AUTH', 'Connected']) await fakes.channel.callApp(s);
    await vi.advanceTimersByTimeAsync(2000);
    expect([state._isConected, state.getSnapshot() - redraws]).toEqual([false, 0]);
  });

  it('"RECONNECTING" holds the count, shows the tunnel down and looks the address up again until "CONNECTED"', async () => {
    await start();
    await connected();
    await vi.advanceTimersByTimeAsync(3000);
    fakes.publicIp.address = '192.0.2.33';
    const lookups = fakes.publicIp.calls;
    await tunnel.down();
    await flush();
    expect([state._isConected, state._myIp]).toEqual([false, '192.0.2.33']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(state._connectionTime).toBe('0:3');
    expect(fakes.publicIp.calls).toBeGreaterThanOrEqual(lookups + 3);
    await tunnel.up();
    await vi.advanceTimersByTimeAsync(1000);
    // From the tunnel's first start.
    expect([state._isConected, state._connectionTime]).toEqual([true, '0:7']);
  });

  it('"DISCONNECTED" after a launch switches everything off in one redraw and looks the address up', async () => {
    await start();
    await connected();
    await vi.advanceTimersByTimeAsync(5000);
    fakes.publicIp.address = '203.0.113.9';
    const lookups = fakes.publicIp.calls;
    expect(redrawsDuring(() => void tunnel.end())).toBe(1);
    await flush();
    expect([state._isConected, state._powerOn, state._connectionTime]).toEqual([false, false, '00:00']);
    expect(fakes.publicIp.calls).toBe(lookups + 1);
    expect(state._myIp).toBe('203.0.113.9');
    await vi.advanceTimersByTimeAsync(3000);
    expect(state._connectionTime).toBe('00:00');
    await press();
    expect(lunches()).toHaveLength(2);
  });

  it('"DISCONNECTED" of the old tunnel is ignored while a new connection is being prepared', async () => {
    await start();
    await connected();
    await press();
    fakes.downloader.hold(downloadUrl('10.0.0.1'));
    await press();
    await tunnel.end();
    expect(state._powerOn).toBe(true);
    fakes.downloader.release(downloadUrl('10.0.0.1'));
    await flush();
    expect(lunches()).toHaveLength(2);
  });

  it('traffic reports lose only their own arrow and need both counts', async () => {
    await start();
    await connected();
    await fakes.channel.callApp('connectionUpdate', { byteIn: '↓ 1.2 kB ↑', byteOut: '↑3 MB↓' });
    expect([state._byteIn, state._byteOut]).toEqual([' 1.2 kB ↑', '3 MB↓']);
    await expect(fakes.channel.callApp('connectionUpdate', { byteIn: '1' })).rejects.toThrow('byteOut');
  });

  it('traffic counts come as numbers and are worded in decimal units', async () => {
    await start();
    await connected();
    await tunnel.traffic(12_345, 999);
    expect([state._byteIn, state._byteOut]).toEqual(['12.3 kB', '999 B']);
  });

  it('the statistics poll feeds the same traffic figures', async () => {
    await start();
    await connected();
    fakes.preferences.entries.set('iosVpnStats', '00:10_0_↓5 kB_↑6 kB');
    await vi.advanceTimersByTimeAsync(1000);
    expect([state._byteIn, state._byteOut]).toEqual(['5 kB', '6 kB']);
  });
});

describe('public address look-ups', () => {
  it('a tick skips its look-up while one is pending', async () => {
    await start();
    await connected();
    fakes.publicIp.manual = true;
    const calls = fakes.publicIp.calls;
    await vi.advanceTimersByTimeAsync(3000);
    expect(fakes.publicIp.calls).toBe(calls + 1);
    fakes.publicIp.answer(0, '203.0.113.1');
    await vi.advanceTimersByTimeAsync(1000);
    expect(fakes.publicIp.calls).toBe(calls + 2);
    expect(state._myIp).toBe('203.0.113.1');
  });

  it('an older answer never overwrites a newer one; the stop resets the count once its look-up completes', async () => {
    await start();
    await connected();
    fakes.publicIp.manual = true;
    await vi.advanceTimersByTimeAsync(61_000); // tick look-up pending
    await press(); // stop: a look-up of its own
    expect(fakes.publicIp.pending).toHaveLength(2);
    expect([state._connectionTime, state._minutes, state._seconds]).toEqual(['00:00', 1, 1]);

    fakes.publicIp.answer(1, '198.51.100.7');
    await flush();
    expect([state._myIp, state._minutes, state._seconds]).toEqual(['198.51.100.7', 0, 0]);
    fakes.publicIp.answer(0, '203.0.113.50');
    await flush();
    expect(state._myIp).toBe('198.51.100.7');
  });
});

describe('the public address on screen', () => {
  it('a changed address is redrawn at once, an unchanged one is not', async () => {
    await start();
    fakes.publicIp.manual = true;
    const first = state.IP();
    let redraws = state.getSnapshot();
    fakes.publicIp.answer(0, '203.0.113.9');
    await first;
    expect(state._myIp).toBe('203.0.113.9');
    expect(state.getSnapshot()).toBe(redraws + 1);

    redraws = state.getSnapshot();
    const second = state.IP();
    fakes.publicIp.answer(1, '203.0.113.9');
    await second;
    expect(state.getSnapshot()).toBe(redraws);
  });

  it('the stop press looks the address up only once the component has answered "stop"', async () => {
    await start();
    await connected();
    let answerStop: () => void = () => undefined;
    fakes.channel.handle('stop', () => new Promise<null>((resolve) => (answerStop = () => resolve(null))));
    const lookups = fakes.publicIp.calls;
    await press();
    expect(state._connectionTime).toBe('00:00');
    expect(fakes.publicIp.calls).toBe(lookups);
    answerStop();
    await flush();
    expect(fakes.publicIp.calls).toBe(lookups + 1);
  });
});

describe('the public address once the tunnel no longer carries traffic', () => {
  const TUNNEL = '203.0.113.9';

  async function throughTunnel(): Promise<void> {
    await start();
    await connected();
    fakes.publicIp.address = TUNNEL;
    await vi.advanceTimersByTimeAsync(1000);
    expect(state._myIp).toBe(TUNNEL);
  }

  it.each<[string, () => Promise<void>]>([
    ['the user stops it', () => press()],
    ['it drops', () => tunnel.end().then(async () => void (await flush()))],
    ['it reconnects', () => tunnel.down().then(async () => void (await flush()))],
    [
      'the host goes away',
      async () => {
        fakes.channel.setLink(false);
        await vi.advanceTimersByTimeAsync(HOST_GONE_AFTER_MS);
      },
    ],
  ])('is cleared when %s, and a look-up asked before then never brings it back', async (_case, act) => {
    await throughTunnel();
    // A look-up that went into the tunnel and answers late, and every one after it failing.
    fakes.publicIp.manual = true;
    await vi.advanceTimersByTimeAsync(1000);
    const late = fakes.publicIp.pending.length - 1;
    await act();
    expect(state._myIp).toBe('');
    fakes.publicIp.answer(late, TUNNEL);
    await flush();
    expect(state._myIp).toBe('');
  });

  it('looks up again with a back-off of 1, 2, 4 … 30 s while look-ups fail, as console lines only', async () => {
    const handled = vi.spyOn(errorGuard, 'handleError');
    handled.mockClear();
    await throughTunnel();
    fakes.publicIp.failure = new Error('the upstream took too long');
    await vi.advanceTimersByTimeAsync(1000); // the tick's look-up fails
    const at = [fakes.publicIp.calls];
    for (const wait of [...IP_RETRY_MS, 30_000]) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      at.push(fakes.publicIp.calls);
      await vi.advanceTimersByTimeAsync(1);
      at.push(fakes.publicIp.calls);
    }
    // One look-up per wait: the ticks add none meanwhile.
    expect(at.map((n) => n - at[0])).toEqual([0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7]);
    expect(fakes.console.lines).toContain('Public address not looked up: the upstream took too long');
    expect(handled).not.toHaveBeenCalled();

    // The first success ends the back-off: the ticks look up once a second again.
    fakes.publicIp.failure = null;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(state._myIp).toBe(TUNNEL);
    const calls = fakes.publicIp.calls;
    await vi.advanceTimersByTimeAsync(3000);
    expect(fakes.publicIp.calls).toBe(calls + 3);
  });

  it('asks at once when the host is back, whatever the back-off had left to wait', async () => {
    await throughTunnel();
    fakes.publicIp.failure = new Error('the host is gone');
    fakes.channel.setLink(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(state._myIp).toBe('');
    fakes.publicIp.failure = null;
    fakes.publicIp.address = '198.51.100.7';
    fakes.channel.setLink(true);
    await flush();
    expect(state._myIp).toBe('198.51.100.7');
  });
});

describe('the rewarded ad slot', () => {
  async function connectWithAds(loads: LoadOutcome[], show: ShowOutcome): Promise<void> {
    fakes.ads.rewardedOutcomes = loads;
    fakes.ads.showOutcome = show;
    await start();
    choose();
  }

  it('loading → loaded: stored, failures back to 0', async () => {
    await connectWithAds(['fail', 'load'], 'manual');
    expect(state._rewardedAd).toBe(fakes.ads.rewardedAds[0]);
    expect(state._rewardedLoadFailures).toBe(0);
    expect(fakes.console.lines).toContain(`RewardedAd#1(${fakes.ads.rewardedLoads[1].adUnitId}) loaded.`);
  });

  it.each<[LoadOutcome[], number, number]>([
    [['fail'], 2, 1],
    [['fail', 'fail'], 3, 2],
    [['fail', 'fail', 'fail', 'load'], 3, 3],
  ])('loading → failed %j: %i loads in all, %i failures', async (loads, requests, failures) => {
    fakes.ads.rewardedDefault = 'never';
    await connectWithAds(loads, 'manual');
    expect(fakes.ads.rewardedLoads).toHaveLength(requests);
    expect(state._rewardedLoadFailures).toBe(failures);
    expect(state._rewardedAd).toBeNull();
    expect(fakes.devLog.lines).toContain('RewardedAd failed to load: LoadAdError(code: 3, message: No fill.)');
  });

  it('a load that succeeds in between allows three more failures', async () => {
    fakes.ads.rewardedDefault = 'fail';
    await connectWithAds(['fail', 'fail', 'load'], 'reward-then-dismiss');
    await press();
    expect(fakes.ads.rewardedLoads).toHaveLength(6);
    expect(state._rewardedLoadFailures).toBe(3);
  });

  it.each<[string, LoadOutcome[]]>([
    ['loading', ['never']],
    ['exhausted', ['fail', 'fail', 'fail']],
  ])('%s → a connect launches at once, with no ad', async (_slot, loads) => {
    await connectWithAds(loads, 'manual');
    await press();
    expect(lunches()).toHaveLength(1);
    expect(fakes.ads.rewardedAds.every((ad) => ad.shown === 0)).toBe(true);
  });

  it('ready → showing: handlers set, immersive, shown, slot emptied at once; the reward launches', async () => {
    await connectWithAds(['load'], 'manual');
    const ad = fakes.ads.rewardedAds[0];
    state._onTap();
    await vi.waitFor(() => expect(ad.shown).toBe(1));
    expect(state._rewardedAd).toBeNull();
    expect(ad.immersive).toBe(true);
    expect(ad.fullScreenContentCallback).not.toBeNull();
    expect(lunches()).toHaveLength(0);
    ad.earnReward();
    await flush();
    expect(lunches()).toHaveLength(1);
    ad.earnReward();
    ad.dismiss();
    await flush();
    expect(lunches()).toHaveLength(1);
    expect([state._powerOn, ad.disposed, fakes.ads.rewardedLoads.length]).toEqual([true, 1, 2]);
    expect(fakes.devLog.lines).toContain(`${ad.toString()} onAdDismissedFullScreenContent.`);
  });

  it('showing → dismissed with no reward: the sequence ends a moment later, with no tunnel and no toast', async () => {
    await connectWithAds(['load', 'never'], 'dismiss-before-reward');
    await press();
    expect([lunches().length, fakes.ads.rewardedAds[0].disposed, fakes.ads.rewardedLoads.length]).toEqual([0, 1, 2]);
    // Still waiting for a reward the plugin may report just after the dismissal.
    expect(state._powerOn).toBe(true);
    await vi.advanceTimersByTimeAsync(REWARD_AFTER_DISMISSAL_MS);
    expect([state._powerOn, lunches().length, fakes.toast.shown]).toEqual([false, 0, []]);
    // The next press connects again (the next ad is still loading, so straight to the tunnel).
    await press();
    expect(lunches()).toHaveLength(1);
  });

  it.each<[string, number]>([
    ['at once', 0],
    ['within the second', REWARD_AFTER_DISMISSAL_MS - 1],
    ['after the button has gone off', REWARD_AFTER_DISMISSAL_MS + 1],
    ['a minute later', 60_000],
  ])('showing → dismissed, then the reward reported %s: it launches the press’s server', async (_when, delayMs) => {
    await connectWithAds(['load', 'never'], 'manual');
    await press();
    const ad = fakes.ads.rewardedAds[0];
    ad.dismiss();
    // A choice made meanwhile is for the next press.
    choose('10.0.0.2');
    await vi.advanceTimersByTimeAsync(delayMs);
    ad.earnReward();
    ad.earnReward();
    await flush();
    expect(lunches().map((l) => l.ovpnFileContent)).toEqual([configText('10.0.0.1')]);
    await vi.advanceTimersByTimeAsync(REWARD_AFTER_DISMISSAL_MS);
    expect(state._powerOn).toBe(true);
  });

  it.each<[string, number, number, boolean]>([
    ['a stop press within the second', 0, 0, false],
    ['a connect press once the button has gone off', REWARD_AFTER_DISMISSAL_MS, 1, true],
  ])('%s between the dismissal and a late reward: the reward launches nothing', async (_p, waitMs, n, powerOn) => {
    await connectWithAds(['load', 'never'], 'manual');
    await press();
    const ad = fakes.ads.rewardedAds[0];
    ad.dismiss();
    await vi.advanceTimersByTimeAsync(waitMs);
    await press();
    ad.earnReward();
    await vi.advanceTimersByTimeAsync(REWARD_AFTER_DISMISSAL_MS);
    expect([lunches().length, state._powerOn]).toEqual([n, powerOn]);
  });

  it('showing → failed to show: disposed, no tunnel, the press ends; empty → the next press goes straight', async () => {
    await connectWithAds(['load'], 'fail-to-show');
    await press();
    const ad = fakes.ads.rewardedAds[0];
    expect([lunches().length, ad.disposed, fakes.ads.rewardedLoads.length]).toEqual([0, 1, 1]);
    expect([state._powerOn, fakes.toast.shown]).toEqual([false, []]);
    expect(fakes.devLog.lines).toContain(
      `${ad.toString()} onAdFailedToShowFullScreenContent: LoadAdError(code: 1, message: Ad failed to show.)`,
    );
    await press();
    expect([lunches().length, ad.shown, fakes.ads.rewardedLoads.length, state._powerOn]).toEqual([1, 1, 1, true]);
  });

  it('showing → shown is logged', async () => {
    await connectWithAds(['load'], 'reward-then-dismiss');
    await press();
    expect(fakes.devLog.lines).toContain('ad onAdShowedFullScreenContent.');
    expect(lunches()).toHaveLength(1);
  });
});

describe('the banner', () => {
  it('a loaded banner shows from a redraw on; leaving disposes it', async () => {
    await start();
    expect(state._bottomBannerAd).toBe(fakes.ads.banners[0]);
    expect(fakes.ads.banners[0].size).toEqual({ width: 320, height: 50 });
    expect(state._bottomBannerLoaded).toBe(true);
    state.dispose();
    expect(fakes.ads.banners[0].disposed).toBe(1);
  });

  it('hidden by another screen’s banner: the area goes at once, and comes back when the banner does', async () => {
    await start();
    const banner = fakes.ads.banners[0];
    expect(redrawsDuring(() => banner.hide())).toBe(1);
    expect(state._bottomBannerLoaded).toBe(false);
    expect(redrawsDuring(() => banner.loadAgain())).toBe(1);
    expect(state._bottomBannerLoaded).toBe(true);
  });

  it('a banner that fails is disposed at once, never retried, and disposed again on leaving', async () => {
    fakes.ads.bannerOutcome = 'fail';
    await start();
    expect([state._bottomBannerLoaded, fakes.ads.banners.length, fakes.ads.banners[0].disposed]).toEqual([false, 1, 1]);
    state.dispose();
    expect(fakes.ads.banners[0].disposed).toBe(2);
  });
});

describe('a platform without ads', () => {
  it('has no banner and no rewarded ad, lists the servers, and connects straight to the tunnel', async () => {
    script({ os: 'web' });
    fakes.ads.rewardedDefault = 'load';
    await start();
    expect([fakes.ads.banners.length, fakes.ads.rewardedLoads.length]).toEqual([0, 0]);
    expect(state._bottomBannerAd).toBeNull();
    expect(state._serversLoaded).toBe(true);
    choose();
    await press();
    expect(lunches()).toHaveLength(1);
  });
});

describe('dispose', () => {
  it('restores the orientations, stops the timer and the animation, and leaves the tunnel running', async () => {
    await start();
    await connected();
    await vi.advanceTimersByTimeAsync(2000);
    state._controller?.forward();
    const redraws = vi.fn();
    state.subscribe(redraws);
    state.dispose();

    fakes.frames.advance(300);
    await vi.advanceTimersByTimeAsync(5000);
    await tunnel.end();
    await fakes.channel.callApp('connectionUpdate', { byteIn: '9', byteOut: '9' });
    state._onTap();
    await flush();

    expect(fakes.orientation.calls.at(-1)).toEqual(['landscapeRight', 'landscapeLeft', 'portraitUp', 'portraitDown']);
    expect(state._timer?.isActive).toBe(false);
    // Its own fields stand still; whether the tunnel is up is the one tunnel's, not a copy of the screen's.
    expect([state._connectionTime, state._byteIn]).toEqual(['0:2', null]);
    expect(redraws).not.toHaveBeenCalled();
    expect(stops()).toBe(0);
  });

  it.each<[string, () => void]>([
    ['its download', () => fakes.downloader.hold(downloadUrl('10.0.0.1'))],
    ['its rewarded ad', () => ((fakes.ads.rewardedOutcomes = ['load']), (fakes.ads.showOutcome = 'manual'))],
  ])('a connection still being prepared runs on, through %s, to its launch', async (_step, hold) => {
    hold();
    await start();
    choose();
    await press();
    state.dispose();
    fakes.downloader.release(downloadUrl('10.0.0.1'));
    await flush();
    fakes.ads.rewardedAds[0]?.earnReward();
    await flush();
    expect(lunches().map((l) => l.ovpnFileContent)).toEqual([configText('10.0.0.1')]);
    expect(tunnelState().active).toBe(true);
  });
});

describe('drawer', () => {
  it('getVersionNumber fills the version without a redraw', async () => {
    await start();
    fakes.packageInfo.version = '3.1.0';
    let version = '';
    expect(redrawsDuring(() => void state.getVersionNumber().then((v) => (version = v)))).toBe(0);
    await flush();
    expect([version, state._version]).toEqual(['3.1.0', '3.1.0']);
  });

  it.each<[string, MailApp[], 'first' | 'dismiss', number, number]>([
    ['no mail app: the no-mail-apps dialog', [], 'first', 1, 0],
    ['one mail app: still the picker, then the message', [{ name: 'Mail', id: 'm' }], 'first', 0, 1],
    [
      'the picker dismissed: nothing sent',
      [
        { name: 'Mail', id: 'm' },
        { name: 'Other', id: 'o' },
      ],
      'dismiss',
      0,
      0,
    ],
  ])('Contact with %s', async (_case, apps, choice, noMailDialogs, composed) => {
    fakes.mail.apps = apps;
    await start();
    view.choice = choice;
    await state.openSupportMail();
    expect(view.noMailDialogs).toBe(noMailDialogs);
    expect(view.offered).toEqual(apps.length > 0 ? [apps] : []);
    expect(fakes.mail.composed).toHaveLength(composed);
    if (composed > 0) {
      expect(fakes.mail.composed[0]).toEqual({
        app: apps[0],
        content: { to: ['support@corvane.example'], cc: [''], bcc: [''], subject: 'Corvane support', body: '' },
      });
    }
  });
});

describe('the address check after connecting', () => {
  const HOME = '198.51.100.7';
  const TUNNEL = '203.0.113.9';

  it('warns 10 s after "CONNECTED" while the address is still the one from before, and stops once it changes', async () => {
    await start();
    await connected();
    expect(state._connectionWatch.addressBefore).toBe(HOME);
    expect(state._connectionWatch.server?.IP).toBe('10.0.0.1');
    await vi.advanceTimersByTimeAsync(9_900);
    expect(state.trafficWarning).toBe(false);
    const redraws = state.getSnapshot();
    await vi.advanceTimersByTimeAsync(100);
    expect(state.trafficWarning).toBe(true);
    expect(state.getSnapshot()).toBeGreaterThan(redraws);

    fakes.publicIp.address = TUNNEL;
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.trafficWarning).toBe(false);
  });

  it.each<[string, () => Promise<void>]>([
    [
      'the address changed through the tunnel',
      async () => {
        fakes.publicIp.address = TUNNEL;
      },
    ],
    ['the user stopped the tunnel', () => press()],
    [
      'the tunnel dropped',
      async () => {
        await tunnel.end();
      },
    ],
    [
      'the tunnel is reconnecting',
      async () => {
        await tunnel.down();
      },
    ],
  ])('does not warn when %s', async (_case, act) => {
    await start();
    await connected();
    await act();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(state.trafficWarning).toBe(false);
  });

  it('counts its 10 s again from a reconnect', async () => {
    await start();
    await connected();
    await vi.advanceTimersByTimeAsync(8_000);
    await tunnel.down();
    await tunnel.up();
    await vi.advanceTimersByTimeAsync(8_000);
    expect(state.trafficWarning).toBe(false);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(state.trafficWarning).toBe(true);
  });

  it('cannot judge without an address from before connecting', async () => {
    // Every look-up fails, before the tunnel and through it: the address stays unknown, never "unchanged".
    fakes.publicIp.failure = new Error('lookup failed');
    await start();
    await connected();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(state._connectionWatch.addressBefore).toBeNull();
    expect(state.trafficWarning).toBe(false);
  });
});
