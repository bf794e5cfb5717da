import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { lunchArgs } from '../../adapters/fake/channel-arguments';
import { createFakePlatform, type Fakes } from '../../adapters/fake/fake-platform';
import { TUNNEL_ADDRESS, type FakeTunnel } from '../../adapters/mocked/fake-tunnel';
import { applyScenario, configFile, MOCK_SERVERS } from '../../adapters/mocked/scenarios';
import { AnyServer } from '../catalogue/any-server';
import { getServers as refreshCatalogue } from '../catalogue/refresh';
import { resetRefreshState } from '../catalogue/refresh-state';
import { ServerChoices } from '../catalogue/server-choices';
import { loadCsvParser } from '../catalogue/server-list-csv';
import type { Platform } from '../ports/platform';
import { errorGuard } from '../startup/error-guard';
import { OpenvpnBridge } from '../tunnel/openvpn-bridge';
import { HOST_GONE_AFTER_MS, tunnelState } from '../tunnel/tunnel-state';
import type { HomeView } from './home-view';
import { VpnHomePageState } from './vpn-home-page-state';

const JAPAN = MOCK_SERVERS[0];
const BRAZIL = MOCK_SERVERS[2];

const view: HomeView = {
  showSelectionDialog: () => Promise.resolve(),
  showNoMailAppsDialog: () => undefined,
  chooseMailApp: () => Promise.resolve(null),
};

let fakes: Fakes;
let platform: Platform;
let tunnel: FakeTunnel;
const screens: VpnHomePageState[] = [];

const flush = () => vi.advanceTimersByTimeAsync(0);
const sent = () => fakes.channel.calls.map((c) => c.method).filter((m) => m !== 'status');
const shown = (s: VpnHomePageState) => ({
  online: s._isConected,
  server: s._selectedServer?.CountryLong ?? null,
  time: s._connectionTime,
});

async function screen(): Promise<VpnHomePageState> {
  const s = new VpnHomePageState(view);
  screens.push(s);
  s.initState();
  await vi.advanceTimersByTimeAsync(10);
  return s;
}

async function connect(s: VpnHomePageState, server = JAPAN): Promise<void> {
  const record = s._servers.find((r) => r.IP === server.ip);
  if (!record) throw new Error(`${server.ip} is not listed`);
  s._selectServer(record);
  s._onTap();
  await vi.advanceTimersByTimeAsync(tunnel.connectDelayMs + 50);
}

/** Another tab's launch, straight to the component. */
async function launchElsewhere(server = JAPAN): Promise<void> {
  await fakes.channel.app.invokeMethod('lunch', lunchArgs(configFile(server)));
  await vi.advanceTimersByTimeAsync(tunnel.connectDelayMs + 50);
}

// The list's memory arrives by a dynamic import, which fake timers cannot hurry: loaded later, a screen's choice
// from it would land in the next case.
beforeAll(() => Promise.all([loadCsvParser(), import('./list-memory')]));

beforeEach(async () => {
  vi.useFakeTimers();
  OpenvpnBridge.reset();
  AnyServer.reset();
  ServerChoices.reset();
  resetRefreshState();
  errorGuard.reset();
  ({ fakes, platform } = createFakePlatform());
  tunnel = applyScenario('servers', fakes, platform.settings)!;
  fakes.ads.rewardedDefault = 'never';
  await refreshCatalogue();
});

afterEach(() => {
  for (const s of screens.splice(0)) s.dispose();
  OpenvpnBridge.reset();
  vi.useRealTimers();
});

describe('every screen draws the one tunnel', () => {
  it('a screen opened while connected shows it at once; either screen stops it, and both turn "Offline"', async () => {
    const first = await screen();
    await connect(first);
    await vi.advanceTimersByTimeAsync(65_000);
    const second = await screen();
    expect(shown(second)).toEqual({ online: true, server: 'Japan', time: '1:5' });
    expect(second._byteIn).toMatch(/kB$/);

    second._onTap();
    await flush();
    expect(sent().filter((m) => m === 'stop')).toHaveLength(1);
    expect([first._isConected, second._isConected]).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(3000);
    expect([first._connectionTime, second._connectionTime]).toEqual(['00:00', '00:00']);
    // The first screen's clock no longer runs.
    expect(first._elapsedSeconds).toBe(0);
  });

  it.each([
    ['a listed server', JAPAN, 'Japan'],
    ['a server no longer listed', { ip: '192.0.2.250', countryLong: 'Nowhere', countryShort: 'NW' }, null],
  ])(
    'a new screen adopts a tunnel launched elsewhere (%s): "Online" from its real start; a press stops it',
    async (_c, server, country) => {
      await launchElsewhere(server);
      await vi.advanceTimersByTimeAsync(7000);
      const s = await screen();
      expect(shown(s)).toEqual({ online: true, server: country, time: '0:7' });
      s._onTap();
      await flush();
      expect(sent().filter((m) => m !== 'init')).toEqual(['lunch', 'stop']);
      expect(s._isConected).toBe(false);
      expect(tunnel.phase).toBe('none');
    },
  );

  it('a launch elsewhere over the shown tunnel: connecting again, the count stands at "00:00" until it is up', async () => {
    const s = await screen();
    await connect(s);
    await vi.advanceTimersByTimeAsync(5000);
    tunnel.connectDelayMs = 3000;
    await fakes.channel.app.invokeMethod('lunch', lunchArgs(configFile(BRAZIL)));
    await vi.advanceTimersByTimeAsync(2500);
    expect(shown(s)).toEqual({ online: false, server: 'Brazil', time: '00:00' });
    await vi.advanceTimersByTimeAsync(1500);
    expect(shown(s)).toEqual({ online: true, server: 'Brazil', time: '0:1' });
  });

  it('a choice made while connected is kept for the next connect', async () => {
    const s = await screen();
    await connect(s);
    s._selectServer(s._servers.find((r) => r.IP === BRAZIL.ip)!);
    await vi.advanceTimersByTimeAsync(3000);
    expect(shown(s)).toMatchObject({ online: true, server: 'Brazil' });
  });

  it('a tunnel started elsewhere turns an open screen "Online"; one that dies turns it "Offline" with a word', async () => {
    const s = await screen();
    await launchElsewhere(BRAZIL);
    expect(shown(s)).toEqual({ online: true, server: 'Brazil', time: '00:00' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(s._myIp).toBe(TUNNEL_ADDRESS);

    tunnel.kill();
    await flush();
    expect([s._isConected, s._powerOn, s._connectionTime]).toEqual([false, false, '00:00']);
    expect(tunnelState().failure).toMatchObject({ kind: 'connectionLost', country: 'Brazil' });
    expect(s._myIp).not.toBe(TUNNEL_ADDRESS);
  });
});

describe('a report that is no longer true', () => {
  it('"CONNECTED" arriving after a stop press never turns the screen "Online"', async () => {
    const s = await screen();
    await connect(s);
    tunnel.stopDelayMs = 500;
    s._onTap();
    await flush();
    tunnel.lateConnected();
    await fakes.channel.callApp('tunnelState', {
      ...(await fakes.channel.app.invokeMethod('status')),
      phase: 'connected',
      revision: 99,
    });
    await flush();
    expect(s._isConected).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect([s._isConected, tunnelState().phase]).toEqual([false, 'none']);
  });

  it('a screen replaced by another launch of the same process follows the new tunnel, then its end', async () => {
    const a = await screen();
    const b = await screen();
    await connect(a, JAPAN);
    // B shows A's tunnel: its first press stops it, the next connects to its own choice.
    expect(shown(b)).toMatchObject({ online: true, server: 'Japan' });
    b._onTap();
    await flush();
    await connect(b, BRAZIL);
    expect([shown(a).server, shown(b).server]).toEqual(['Brazil', 'Brazil']);
    b.dispose();
    tunnel.kill();
    await flush();
    expect([a._isConected, a._powerOn]).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(a._connectionTime).toBe('00:00');
  });
});

describe('a connection that goes nowhere', () => {
  it.each([
    ['the default 30 s', null, 30_000],
    ['a lowered 5 s', 5_000, 5_000],
  ])('a launch never connected is stopped after %s, and the screen says why', async (_c, limit, ms) => {
    if (limit !== null) platform.settings.launchTimeoutMs = limit;
    tunnel.mode = 'silent';
    const s = await screen();
    await connect(s);
    await vi.advanceTimersByTimeAsync(ms - 1000);
    expect([sent().includes('stop'), tunnelState().failure]).toEqual([false, null]);
    await vi.advanceTimersByTimeAsync(1500);
    expect(sent().at(-1)).toBe('stop');
    expect(tunnelState().failure).toMatchObject({ kind: 'noAnswer', country: 'Japan' });
    expect([s._isConected, s._powerOn, tunnel.phase]).toEqual([false, false, 'none']);
  });

  it('a tunnel reconnecting for 60 s is stopped; meanwhile the address is looked up again', async () => {
    const s = await screen();
    await connect(s);
    await vi.advanceTimersByTimeAsync(2000);
    expect(s._myIp).toBe(TUNNEL_ADDRESS);
    tunnel.lose();
    await vi.advanceTimersByTimeAsync(1500);
    expect([s._isConected, s._myIp]).toEqual([false, '198.51.100.7']);
    await vi.advanceTimersByTimeAsync(57_000);
    expect(sent()).not.toContain('stop');
    await vi.advanceTimersByTimeAsync(2000);
    expect(sent().at(-1)).toBe('stop');
    expect(tunnelState().failure).toMatchObject({ kind: 'connectionLost', country: 'Japan' });
  });

  it.each([
    ['the server turns the credentials away', () => (tunnel.mode = 'authRefused'), 'authRefused'],
    [
      'the component refuses the configuration',
      () =>
        fakes.channel.failWith('lunch', '3', 'The configuration was refused; not allowed: plugin', {
          refused: ['plugin'],
          kind: 'configRefused',
        }),
      'configRefused',
    ],
  ])('when %s, the failure is told once with its kind and country', async (_c, arrange, kind) => {
    arrange();
    const s = await screen();
    await connect(s);
    await vi.advanceTimersByTimeAsync(1000);
    expect(tunnelState().failure).toMatchObject({ serial: 1, kind, country: 'Japan' });
    expect(s._powerOn).toBe(false);
    // The raw text reaches the console, never the failure.
    if (kind === 'configRefused')
      expect(fakes.console.lines).toContain('The configuration was refused; not allowed: plugin');
  });
});

describe('the component gone', () => {
  it('after 3 s down it is said; a press then sends nothing; once back the notice goes and the state is read', async () => {
    const s = await screen();
    await connect(s);
    fakes.channel.setLink(false);
    await vi.advanceTimersByTimeAsync(HOST_GONE_AFTER_MS - 100);
    expect(tunnelState().hostGone).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(tunnelState().hostGone).toBe(true);
    const before = fakes.channel.calls.length;
    s._onTap();
    await flush();
    expect([fakes.channel.calls.length, tunnelState().pointedAt, s._isConected]).toEqual([before, 1, true]);

    // It came back without the tunnel, as a restarted host does.
    tunnel.kill();
    fakes.channel.setLink(true);
    await flush();
    expect(tunnelState().hostGone).toBe(false);
    expect(fakes.channel.calls.slice(before).map((c) => c.method)).toEqual(['status']);
    expect(s._isConected).toBe(false);
  });

  it('a short drop says nothing', async () => {
    await screen();
    fakes.channel.setLink(false);
    await vi.advanceTimersByTimeAsync(1000);
    fakes.channel.setLink(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(tunnelState().hostGone).toBe(false);
  });
});
