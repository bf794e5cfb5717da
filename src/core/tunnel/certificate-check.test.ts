/*
 * Drives the home page state against a mocked tunnel on fake timers, and checks what the user sees
 * when a server presents another certificate subject than the remembered one. Two paths are
 * covered: with `enforcesPins` off, the tunnel comes up and is held back from "connected";
 * otherwise the pinned subject ends the launch at the handshake. Each test first connects and
 * disconnects so that a subject is remembered, then changes the mocked one. The fakes, tunnel and
 * state are rebuilt before each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type Fakes } from '../../adapters/fake/fake-platform';
import type { FakeTunnel } from '../../adapters/mocked/fake-tunnel';
import { applyScenario, MOCK_SERVERS } from '../../adapters/mocked/scenarios';
import { AnyServer } from '../catalogue/any-server';
import { getServers as refreshCatalogue } from '../catalogue/refresh';
import { resetRefreshState } from '../catalogue/refresh-state';
import { loadCsvParser } from '../catalogue/server-list-csv';
import { serverKey } from '../catalogue/server-key';
import type { HomeView } from '../home/home-view';
import { VpnHomePageState } from '../home/vpn-home-page-state';
import { errorGuard } from '../startup/error-guard';
import { CERTIFICATES_KEY, resetCertificateMemory } from './certificate-memory';
import { OpenvpnBridge } from './openvpn-bridge';
import { tunnelState } from './tunnel-state';

const view: HomeView = {
  showSelectionDialog: () => Promise.resolve(),
  showNoMailAppsDialog: () => undefined,
  chooseMailApp: () => Promise.resolve(null),
};

let fakes: Fakes;
let tunnel: FakeTunnel;
let state: VpnHomePageState;

const stops = () => fakes.channel.calls.filter((c) => c.method === 'stop').length;

/**
 * One tap is a toggle: it connects when the tunnel is down and disconnects when it is up, so the
 * tests count presses in pairs. The wait outlasts the mocked connect delay by 50 ms.
 */
async function press(): Promise<void> {
  state._onTap();
  await vi.advanceTimersByTimeAsync(tunnel.connectDelayMs + 50);
}

beforeAll(() => loadCsvParser());

beforeEach(async () => {
  // The fake clock is installed before the state is built, so that timers started during setup
  // already run on it.
  vi.useFakeTimers();
  OpenvpnBridge.reset();
  AnyServer.reset();
  resetCertificateMemory();
  resetRefreshState();
  errorGuard.reset();
  let platform;
  ({ fakes, platform } = createFakePlatform());
  tunnel = applyScenario('servers', fakes, platform.settings)!;
  fakes.ads.rewardedDefault = 'never';
  await refreshCatalogue();
  state = new VpnHomePageState(view);
  state.initState();
  await vi.advanceTimersByTimeAsync(10);
  state._selectServer(state._servers.find((r) => r.IP === MOCK_SERVERS[0].ip)!);
});

afterEach(() => {
  state.dispose();
  OpenvpnBridge.reset();
  vi.useRealTimers();
});

const lunchedTexts = () =>
  (fakes.channel.callsOf('lunch') as { ovpnFileContent: string }[]).map((c) => c.ovpnFileContent);

describe("a server's certificate subject", () => {
  it('is shown and remembered at the first connection, and a same one later passes', async () => {
    await press();
    expect(state._isConected).toBe(true);
    expect(tunnelState().certificate).toEqual({ subject: 'CN=corvane-mock-server', issuer: 'CN=Corvane mock CA' });
    expect(JSON.parse((await fakes.lasting.read(CERTIFICATES_KEY))!)).toEqual([
      [serverKey(state._selectedServer!), 'CN=corvane-mock-server'],
    ]);
    // The first press disconnects and the second connects again, now with a subject to compare.
    await press();
    await press();
    expect([state._isConected, tunnelState().certificateChange]).toEqual([true, null]);
  });

  // A component whose engine does not enforce the pin: the subject is still checked before "Online".
  it('that changed holds the tunnel back from "Online" until the user trusts it, past the launch limit', async () => {
    tunnel.enforcesPins = false;
    // Connect, which remembers the subject, then disconnect: this accounts for the one stop
    // counted below.
    await press();
    await press();
    tunnel.certificateSubject = 'CN=someone-else';
    await press();
    expect(state._isConected).toBe(false);
    expect(tunnelState().certificateChange).toMatchObject({
      previous: 'CN=corvane-mock-server',
      presented: { subject: 'CN=someone-else', issuer: 'CN=Corvane mock CA' },
    });
    // A minute in the held state adds no stop, so waiting for the user does not end the launch.
    await vi.advanceTimersByTimeAsync(60_000);
    expect([state._isConected, stops()]).toEqual([false, 1]);

    tunnelState().trustCertificate();
    await vi.advanceTimersByTimeAsync(10);
    expect([state._isConected, tunnelState().certificateChange]).toEqual([true, null]);
    // Disconnecting and connecting again shows that the trusted subject replaced the old one in
    // memory.
    await press();
    await press();
    expect(state._isConected).toBe(true);
  });

  it('that changed and is refused ends the tunnel without ever showing it up', async () => {
    tunnel.enforcesPins = false;
    await press();
    await press();
    tunnel.certificateSubject = 'CN=someone-else';
    const online: boolean[] = [];
    // Records the value at each notification, since a brief "Online" would escape a check made
    // only at the end.
    state.subscribe(() => online.push(state._isConected));
    await press();
    await tunnelState().refuseCertificate();
    await vi.advanceTimersByTimeAsync(10);
    expect(online).not.toContain(true);
    // Two stops: the ordinary disconnect, then the refusal.
    expect([state._isConected, state._powerOn, tunnelState().phase, stops()]).toEqual([false, false, 'none', 2]);
    expect(tunnelState().certificateChange).toBeNull();
  });

  it('once remembered is pinned, so that another one ends the launch at the handshake; trusted, it connects anew', async () => {
    await press();
    await press();
    // Nothing was remembered at the first launch, so its configuration carries no pin.
    expect(lunchedTexts()[0]).not.toContain('verify-x509-name');
    tunnel.certificateSubject = 'CN=someone "else"';
    await press();
    expect(lunchedTexts()[1]).toMatch(/\nverify-x509-name CN=corvane-mock-server subject\n$/);
    // The failure stays null because the certificate warning speaks for this ending.
    expect([state._isConected, state._powerOn, tunnelState().phase, tunnelState().failure]).toEqual([
      false,
      false,
      'none',
      null,
    ]);
    expect(tunnelState().certificateChange).toMatchObject({
      previous: 'CN=corvane-mock-server',
      presented: { subject: 'CN=someone "else"' },
      running: false,
    });

    tunnelState().trustCertificate();
    // Nothing is running to release here, so trusting starts a third launch and the full connect
    // delay must pass, unlike the 10 ms for a held tunnel.
    await vi.advanceTimersByTimeAsync(tunnel.connectDelayMs + 50);
    expect(lunchedTexts()).toHaveLength(3);
    // Quotes inside the subject must arrive escaped by a backslash, or they would end the token
    // early.
    expect(lunchedTexts()[2]).toMatch(/\nverify-x509-name "CN=someone \\"else\\"" subject\n$/);
    expect([state._isConected, tunnelState().certificateChange]).toEqual([true, null]);
  });
});
