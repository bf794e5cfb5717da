/*
 * Takes a home controller through lost tunnels, user stops and time-outs against a fake tunnel,
 * and checks when traffic outside the tunnel stays blocked. `connectedToJapan` is the common start
 * of the tests; each then breaks or stops the tunnel and lets fake time run. Results are read in
 * three places: the app's `tunnelState`, the tunnel's own `trafficBlocked` flag, and the arguments
 * sent over the channel. The bridge, catalogue and error guard are shared by the whole process, so
 * they are reset before each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type Fakes } from '../../adapters/fake/fake-platform';
import type { FakeTunnel } from '../../adapters/mocked/fake-tunnel';
import { applyScenario, MOCK_SERVERS } from '../../adapters/mocked/scenarios';
import { AnyServer } from '../catalogue/any-server';
import { getServers as refreshCatalogue } from '../catalogue/refresh';
import { resetRefreshState } from '../catalogue/refresh-state';
import { loadCsvParser } from '../catalogue/server-list-csv';
import type { Platform } from '../ports/platform';
import { errorGuard } from '../startup/error-guard';
import { KillSwitch } from '../tunnel/kill-switch';
import { OpenvpnBridge } from '../tunnel/openvpn-bridge';
import { tunnelState } from '../tunnel/tunnel-state';
import type { HomeView } from './home-view';
import { VpnHomePageState } from './vpn-home-page-state';

const JAPAN = MOCK_SERVERS[0];
const view: HomeView = {
  showSelectionDialog: () => Promise.resolve(),
  showNoMailAppsDialog: () => undefined,
  chooseMailApp: () => Promise.resolve(null),
};

let fakes: Fakes;
let platform: Platform;
let tunnel: FakeTunnel;
let home: VpnHomePageState;

const blockState = () => ({
  trafficBlocked: tunnelState().trafficBlocked,
  blockedCountry: tunnelState().blockedCountry,
  killSwitch: tunnelState().killSwitch,
});
/**
 * The arguments of the `lunch` calls so far, oldest first, so `at(-1)` is the latest launch.
 */
const lunches = () => fakes.channel.callsOf('lunch') as { blockOutsideVpn?: boolean }[];

/**
 * The 10 ms let the list arrive before Japan is looked up in it; with an empty list `find` would
 * hand `undefined` to `_selectServer`. The final check makes a failed connection show here rather
 * than as a puzzling block state later.
 */
async function connectedToJapan(): Promise<void> {
  home = new VpnHomePageState(view);
  home.initState();
  await vi.advanceTimersByTimeAsync(10);
  home._selectServer(home._servers.find((r) => r.IP === JAPAN.ip)!);
  home._onTap();
  await vi.advanceTimersByTimeAsync(tunnel.connectDelayMs + 50);
  expect(home._isConected).toBe(true);
}

// Runs while the timers are still real: the fake ones come on in `beforeEach`.
beforeAll(() => loadCsvParser());
beforeEach(async () => {
  vi.useFakeTimers();
  OpenvpnBridge.reset();
  AnyServer.reset();
  resetRefreshState();
  errorGuard.reset();
  ({ fakes, platform } = createFakePlatform());
  tunnel = applyScenario('servers', fakes, platform.settings)!;
  fakes.ads.rewardedDefault = 'never';
  await refreshCatalogue();
});
afterEach(() => {
  home?.dispose();
  OpenvpnBridge.reset();
  vi.useRealTimers();
});

describe('traffic blocked after a lost tunnel', () => {
  it('is said with the country, Offline, and lifted by "Allow traffic"', async () => {
    await connectedToJapan();
    // `toMatchObject` on an array also compares its length, so this means exactly one launch.
    expect(lunches()).toMatchObject([{ blockOutsideVpn: true }]);
    tunnel.kill();
    await vi.advanceTimersByTimeAsync(10);
    expect(blockState()).toEqual({ trafficBlocked: true, blockedCountry: 'Japan', killSwitch: 'available' });
    expect(home._isConected).toBe(false);

    await tunnelState().allowTraffic();
    // The tunnel's flag and the app's state are checked separately: a lift that reached just one
    // of them fails.
    expect(tunnel.trafficBlocked).toBe(false);
    expect(tunnelState().trafficBlocked).toBe(false);
  });

  it('"Connect again" connects to the same server, and the new launch lifts the notice', async () => {
    await connectedToJapan();
    tunnel.kill();
    await vi.advanceTimersByTimeAsync(10);
    // If no handler were set, `?.` would do nothing and the launch count below would stay at 1
    // instead of 2.
    KillSwitch.connectAgain?.();
    await vi.advanceTimersByTimeAsync(tunnel.connectDelayMs + 50);
    expect(tunnelState().trafficBlocked).toBe(false);
    expect(home._isConected).toBe(true);
    expect(lunches()).toHaveLength(2);
  });

  it("the user's Disconnect leaves no block; the app's own time limit keeps it", async () => {
    await connectedToJapan();
    home._onTap();
    await vi.advanceTimersByTimeAsync(10);
    // The user's stop carries no arguments, which is what tells it from the time limit's stop
    // further down.
    expect(fakes.channel.callsOf('stop')).toEqual([null]);
    expect(tunnelState().trafficBlocked).toBe(false);

    tunnel.lose();
    home._onTap();
    await vi.advanceTimersByTimeAsync(tunnel.connectDelayMs + 50);
    tunnel.lose();
    // Waiting past the reconnect limit makes the app itself send the stop. `at(-1)` is needed
    // because the user's earlier stop is still in the list.
    await vi.advanceTimersByTimeAsync(platform.settings.reconnectTimeoutMs + 100);
    expect(fakes.channel.callsOf('stop').at(-1)).toEqual({ keepBlock: true });
    expect(blockState()).toMatchObject({ trafficBlocked: true, blockedCountry: 'Japan' });
  });

  it('the setting off, kept across start-ups: launches without the block, and turning it off lifts one', async () => {
    await connectedToJapan();
    tunnel.kill();
    await vi.advanceTimersByTimeAsync(10);
    // A block is in force at this point, so switching the setting off has to lift it as well as
    // store the text `false`.
    await KillSwitch.set(false);
    await vi.advanceTimersByTimeAsync(10);
    expect(tunnel.trafficBlocked).toBe(false);
    expect(tunnelState().trafficBlocked).toBe(false);
    expect(fakes.lasting.entries.get('blockOutsideVpn')).toBe('false');

    // Stands for a new start-up: the next launch must take its `false` from the stored setting.
    KillSwitch.reset();
    home._onTap();
    await vi.advanceTimersByTimeAsync(tunnel.connectDelayMs + 50);
    expect(lunches().at(-1)).toMatchObject({ blockOutsideVpn: false });
    tunnel.kill();
    await vi.advanceTimersByTimeAsync(10);
    expect(tunnelState().trafficBlocked).toBe(false);
  });
});
