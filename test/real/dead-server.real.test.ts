// @vitest-environment node
/**
 * A lab server that stops answering (SIGSTOP on the lab's own openvpn) before a press: the launch is stopped once
 * its time limit has passed, the page says why with the server's country, and no openvpn is left. Needs root and
 * openvpn; without them the suite is skipped and says why. The time it prints is a figure for the record.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tunnelState } from '../../src/core/tunnel/tunnel-state.ts';
import { labUnavailableReason } from '../vpn-lab/lab.ts';
import { startStack, type Stack } from './stack.ts';
import { filesUnder } from './tunnel-traces.ts';
import { waitFor } from './wait-for.ts';

const unavailable = labUnavailableReason();
if (unavailable) console.warn(`Skipping the real-tunnel tests of ${import.meta.url.split('/').pop()}: ${unavailable}`);

/** Lowered from the default 30 s, as a setting allows. */
const LAUNCH_TIMEOUT_MS = 4000;

describe.skipIf(unavailable !== null)(unavailable ? `a dead server (skipped: ${unavailable})` : 'a dead server', () => {
  let stack: Stack;

  beforeAll(async () => {
    stack = await startStack({ settings: { launchTimeoutMs: LAUNCH_TIMEOUT_MS } });
  });
  afterAll(async () => {
    if (!stack) return;
    try {
      process.kill(stack.lab.serverPid, 'SIGCONT');
    } finally {
      await stack.stop();
    }
  });

  it('a server that does not answer: the launch is stopped in time, said with its country, nothing left', async () => {
    // It is the lab's own openvpn that is stopped, found by the pid the lab started, never by its name.
    expect(readFileSync(`/proc/${stack.lab.serverPid}/comm`, 'utf8').trim()).toBe('openvpn');
    const page = await stack.openPage();
    const { state } = page;
    await waitFor('the server list', () => state._serversLoaded);
    process.kill(stack.lab.serverPid, 'SIGSTOP');

    state._selectServer(state._servers.find((s) => s.IP === stack.lab.server.ip)!);
    const pressedAt = Date.now();
    state._onTap();
    await waitFor('openvpn to start', () => stack.openvpnPids().length === 1);
    const failure = await waitFor('the failure', () => tunnelState().failure, {
      timeoutMs: LAUNCH_TIMEOUT_MS + 5000,
      intervalMs: 20,
      detail: () => stack.hostLog.slice(-10).join('\n'),
    });
    const elapsed = Date.now() - pressedAt;
    console.log(`dead server: press to its message ${elapsed} ms (limit ${LAUNCH_TIMEOUT_MS} ms)`);
    expect(failure).toMatchObject({ kind: 'noAnswer', country: stack.lab.server.countryLong });
    expect(elapsed).toBeGreaterThanOrEqual(LAUNCH_TIMEOUT_MS);
    expect([state._isConected, state._powerOn]).toEqual([false, false]);
    await waitFor(
      'openvpn to be gone',
      () => stack.openvpnPids().length === 0 && filesUnder(stack.dataDir).length === 0,
    );
    expect(stack.tunnelDevices()).toEqual([]);
    page.close();
  });
});
