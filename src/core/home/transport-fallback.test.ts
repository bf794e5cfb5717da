/*
 * Runs whole connect presses through the page lookup, the profile download and a scripted tunnel,
 * and checks when a launch over UDP is followed by one over TCP. Time is faked, so the 8 s wait
 * for UDP and the 30 s limit on the whole attempt can be tested to the millisecond. Each test
 * first calls `serve`, which creates the platform, and then `home`, which starts the screen on it
 * and selects the server. The transport that connected is read back from lasting storage.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type Fakes } from '../../adapters/fake/fake-platform';
import { installScriptedTunnel, type ScriptedTunnel } from '../../adapters/fake/scripted-tunnel';
import type { Settings } from '../../settings';
import { AnyServer } from '../catalogue/any-server';
import { resetRefreshState } from '../catalogue/refresh-state';
import { ServerChoices } from '../catalogue/server-choices';
import { loadCsvParser } from '../catalogue/server-list-csv';
import { errorGuard } from '../startup/error-guard';
import { TunnelPhase } from '../tunnel/channel-protocol';
import { OpenvpnBridge } from '../tunnel/openvpn-bridge';
import { tunnelState } from '../tunnel/tunnel-state';
import type { HomeView } from './home-view';
import { TRANSPORTS_KEY } from './transport-memory';
import { VpnHomePageState } from './vpn-home-page-state';

const ORIGIN = 'https://www.vpngate.net';
const LIST = 'http://www.vpngate.net/api/iphone/';
const IP = '10.0.0.1';
const reference = `do_openvpn.aspx?fqdn=vpn1.example&ip=${IP}&tcp=443&udp=1194`;
const link = (proto: 'udp' | 'tcp') => `/common/openvpn_download.aspx?sid=7&${proto}=1&host=${IP}`;
/**
 * The two profiles differ in protocol and port, so comparing the launched text tells which
 * transport was used.
 */
const config = (proto: 'udp' | 'tcp') => `client\nproto ${proto}\nremote ${IP} ${proto === 'udp' ? 1194 : 443}\n`;

const view: HomeView = {
  showSelectionDialog: async () => undefined,
  showNoMailAppsDialog: () => undefined,
  chooseMailApp: async () => null,
};

let fakes: Fakes;
let tunnel: ScriptedTunnel;
let state: VpnHomePageState;

/**
 * Advancing by 0 ms runs timers that are already due and lets pending promises settle, without
 * using up any of the waits under test.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const lunched = () => (fakes.channel.callsOf('lunch') as { ovpnFileContent: string }[]).map((c) => c.ovpnFileContent);
/**
 * Status queries are left out, so the remaining calls can be compared as an exact sequence.
 */
const sent = () => fakes.channel.calls.map((c) => c.method).filter((m) => m !== 'status');

/**
 * `links` decides which profiles the server's page offers. It must run before `home`, since it
 * replaces the platform and its fakes.
 */
function serve(links: ('udp' | 'tcp')[], settings: Partial<Settings> = {}): void {
  fakes = createFakePlatform({ settings }).fakes;
  const header = '#HostName,IP,Score,Ping,Speed,CountryLong,CountryShort,Sessions,Uptime,Users,Traffic,Log,Op,Msg,Cfg';
  const row = `vpn1,${IP},1,2,3,Germany,DE,1,1,1,1,log,op,,QUJD`;
  fakes.http.on(LIST, { body: ['*vpn_servers', header, row, '*', ''].join('\r\n') });
  fakes.preferences.entries.set('array_uri', [reference]);
  // Ampersands are escaped as in real HTML, so the code under test has to unescape the link before
  // it matches the download address.
  const anchors = links.map((p) => `<a href="${link(p).replaceAll('&', '&amp;')}">${p}</a>`).join('');
  fakes.http.on(`${ORIGIN}/en/${reference}`, { body: anchors });
  // Both profiles can be downloaded whatever the page links, so a launch over TCP alone comes from
  // the missing link, not from a failed download.
  for (const p of ['udp', 'tcp'] as const) fakes.downloader.on(ORIGIN + link(p), { body: config(p) });
  tunnel = installScriptedTunnel(fakes.channel);
  // No ad ever finishes loading, so a press goes straight to the launch.
  fakes.ads.rewardedDefault = 'never';
}

async function press(): Promise<void> {
  state._onTap();
  await flush();
}

async function home(): Promise<void> {
  state = new VpnHomePageState(view);
  state.initState();
  await flush();
  state._selectServer(state._servers[0]);
}

// Loads these modules before the clock is faked: advancing fake timers does not wait for a real
// module load.
beforeAll(() => Promise.all([loadCsvParser(), import('./list-memory')]));

// These objects are shared across the module and would carry a server, a choice or an error into
// the next test. The clock is faked first, so that timers created in a test are under its control.
beforeEach(() => {
  vi.useFakeTimers();
  OpenvpnBridge.reset();
  AnyServer.reset();
  ServerChoices.reset();
  resetRefreshState();
  errorGuard.reset();
});

afterEach(() => {
  // The state may be unset if the first test failed before creating it. It is disposed of while
  // the fake clock is still in place, so that timers it clears belong to the clock that made them.
  state?.dispose();
  OpenvpnBridge.reset();
  vi.useRealTimers();
});

describe('one press over UDP, then TCP', () => {
  it('goes on over TCP when UDP has not connected in 8 s, and starts with TCP next time', async () => {
    serve(['tcp', 'udp']);
    await home();
    await press();
    expect(lunched()).toEqual([config('udp')]);
    // One millisecond short of the 8 s wait there is still one launch; the next millisecond brings
    // the second.
    await vi.advanceTimersByTimeAsync(7_999);
    expect(lunched()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // The second launch replaces the first in the component: no stop between, one tunnel.
    expect(lunched()).toEqual([config('udp'), config('tcp')]);
    expect(sent()).toEqual(['init', 'lunch', 'lunch']);
    expect([tunnelState().phase, tunnelState().transport]).toEqual([TunnelPhase.connecting, 'tcp']);
    await tunnel.up();
    await flush();
    expect(state._isConected).toBe(true);
    expect(tunnelState().failure).toBeNull();
    // The transport is remembered under the address and host name together, and it is the one that
    // connected, not the one tried first.
    expect(JSON.parse((await fakes.lasting.read(TRANSPORTS_KEY))!)).toEqual([[`${IP}/vpn1`, 'tcp']]);

    // The first press stops the running tunnel, the second connects again and starts with the
    // remembered TCP.
    await press();
    await press();
    expect(lunched().at(-1)).toBe(config('tcp'));
  });

  it('stays on UDP when it connects in time', async () => {
    serve(['tcp', 'udp']);
    await home();
    await press();
    await vi.advanceTimersByTimeAsync(3_000);
    await tunnel.up();
    // Goes well past the 8 s mark: the fallback must have been called off once the tunnel was up.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(lunched()).toEqual([config('udp')]);
    expect(JSON.parse((await fakes.lasting.read(TRANSPORTS_KEY))!)).toEqual([[`${IP}/vpn1`, 'udp']]);
  });

  it('ends 30 s after the first launch when neither answers, and says both were tried', async () => {
    serve(['tcp', 'udp']);
    await home();
    await press();
    // The limit runs from the first launch. Had the TCP launch at 8 s restarted it, the stop would
    // come at 38 s instead.
    await vi.advanceTimersByTimeAsync(29_999);
    expect([lunched().length, sent().filter((m) => m === 'stop').length]).toEqual([2, 0]);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(sent().filter((m) => m === 'stop')).toHaveLength(1);
    expect(tunnelState().failure).toMatchObject({ kind: 'noAnswer', country: 'Germany', transports: ['udp', 'tcp'] });
    expect(state._powerOn).toBe(false);
  });

  it('tells the failure of a launch that ran out of time before the wait for UDP was over', async () => {
    // A limit of 5 s ends the attempt before the 8 s fallback is due, so the failure names UDP
    // alone.
    serve(['tcp', 'udp'], { launchTimeoutMs: 5_000 });
    await home();
    await press();
    await vi.advanceTimersByTimeAsync(5_000);
    await flush();
    expect(lunched()).toEqual([config('udp')]);
    expect(tunnelState().failure).toMatchObject({ kind: 'noAnswer', transports: ['udp'] });
  });

  it('connects over TCP at once when the page links no UDP profile', async () => {
    serve(['tcp']);
    await home();
    expect(state._servers[0].OvpnUri).toBe('');
    await press();
    expect(lunched()).toEqual([config('tcp')]);
    // Passes the 8 s mark again: a press that began with TCP has no other transport to move on to.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(lunched()).toHaveLength(1);
  });

  it('tries nothing more after a stop press', async () => {
    serve(['tcp', 'udp']);
    await home();
    await press();
    await vi.advanceTimersByTimeAsync(4_000);
    await press();
    // Covers both the 8 s fallback and the 30 s limit, so a timer left behind by the stopped press
    // would show as a second launch or a recorded failure.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(lunched()).toEqual([config('udp')]);
    expect(tunnelState().failure).toBeNull();
  });
});
