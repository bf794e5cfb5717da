// @vitest-environment node
/**
 * A network that drops UDP while the same server answers over TCP: one press ends "Online" through TCP, with one
 * openvpn at a time; and a server whose page links only its TCP profile connects at once. Needs root and openvpn;
 * without them the suite is skipped and says why. The times it prints are figures for the record.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tunnelState } from '../../src/core/tunnel/tunnel-state.ts';
import { labUnavailableReason } from '../vpn-lab/lab.ts';
import { startStack, type Stack } from './stack.ts';
import { waitFor } from './wait-for.ts';

const unavailable = labUnavailableReason();
if (unavailable) console.warn(`Skipping the real-tunnel tests of ${import.meta.url.split('/').pop()}: ${unavailable}`);

describe.skipIf(unavailable !== null)(unavailable ? `UDP, then TCP (skipped: ${unavailable})` : 'UDP, then TCP', () => {
  let stack: Stack;

  beforeAll(async () => {
    stack = await startStack({ lab: { tcp: true, dropUdp: true } });
  });
  afterAll(async () => {
    await stack?.stop();
  });

  /** Presses for the lab's server and waits for "Online", counting the openvpn processes seen meanwhile. */
  async function pressUntilOnline(): Promise<{ elapsed: number; mostOpenvpn: number; lunches: string[] }> {
    const page = await stack.openPage();
    const { state } = page;
    await waitFor('the server list', () => state._serversLoaded);
    const record = state._servers.find((s) => s.IP === stack.lab.server.ip)!;
    const pressedAt = Date.now();
    state._selectServer(record);
    state._onTap();
    let mostOpenvpn = 0;
    await waitFor(
      '"Online"',
      () => {
        mostOpenvpn = Math.max(mostOpenvpn, stack.openvpnPids().length);
        return state._isConected;
      },
      { timeoutMs: 30_000, intervalMs: 20, detail: () => stack.hostLog.slice(-15).join('\n') },
    );
    const elapsed = Date.now() - pressedAt;
    await waitFor('the tunnel address', () => stack.lab.isTunnelAddress(state._myIp), { timeoutMs: 10_000 });
    const lunches = page.standIns.console.lines.filter((l) => l.startsWith('No connection over'));
    state._onTap();
    await waitFor('openvpn to be gone', () => stack.openvpnPids().length === 0);
    page.close();
    return { elapsed, mostOpenvpn, lunches };
  }

  it('goes on over TCP when UDP is dropped, and reaches "Online" within the launch limit', async () => {
    const { elapsed, mostOpenvpn, lunches } = await pressUntilOnline();
    console.log(`UDP dropped: press to "Online" over TCP ${elapsed} ms`);
    expect(lunches).toEqual(['No connection over UDP in 8 s: trying TCP']);
    expect(tunnelState().transport).toBe('tcp');
    expect(elapsed).toBeGreaterThanOrEqual(8000);
    expect(elapsed).toBeLessThan(30_000);
    expect(mostOpenvpn).toBe(1);
  });

  it('connects over TCP at once when the page links only the TCP profile', async () => {
    await stack.lab.dropUdp(false);
    const server = stack.service.scenario.servers.find((s) => s.ip === stack.lab.server.ip)!;
    server.profiles = ['tcp'];
    const { elapsed, lunches } = await pressUntilOnline();
    console.log(`TCP profile only: press to "Online" ${elapsed} ms`);
    expect(lunches).toEqual([]);
    expect(tunnelState().transport).toBe('tcp');
    expect(elapsed).toBeLessThan(8000);
  });

  it('says both were tried when neither UDP nor TCP answers, within the launch limit', async () => {
    const server = stack.service.scenario.servers.find((s) => s.ip === stack.lab.server.ip)!;
    server.profiles = undefined;
    await stack.lab.dropUdp(true);
    const tcpPid = stack.lab.tcpServerPid!;
    // The lab's own TCP openvpn, found by the pid the lab started, never by its name.
    expect(readFileSync(`/proc/${tcpPid}/comm`, 'utf8').trim()).toBe('openvpn');
    process.kill(tcpPid, 'SIGSTOP');
    try {
      const page = await stack.openPage();
      const { state } = page;
      await waitFor('the server list', () => state._serversLoaded);
      state._selectServer(state._servers.find((s) => s.IP === stack.lab.server.ip)!);
      const pressedAt = Date.now();
      state._onTap();
      let mostOpenvpn = 0;
      const failure = await waitFor(
        'the failure',
        () => {
          mostOpenvpn = Math.max(mostOpenvpn, stack.openvpnPids().length);
          return tunnelState().failure;
        },
        { timeoutMs: 40_000, intervalMs: 20, detail: () => stack.hostLog.slice(-10).join('\n') },
      );
      const elapsed = Date.now() - pressedAt;
      console.log(`neither answers: press to its message ${elapsed} ms`);
      expect(failure).toMatchObject({ kind: 'noAnswer', transports: ['udp', 'tcp'] });
      expect(elapsed).toBeGreaterThanOrEqual(30_000);
      expect(elapsed).toBeLessThan(33_000);
      expect(mostOpenvpn).toBe(1);
      await waitFor('openvpn to be gone', () => stack.openvpnPids().length === 0);
      page.close();
    } finally {
      process.kill(tcpPid, 'SIGCONT');
    }
  }, 60_000);
});
