/**
 * A host killed with -9 takes its tunnel with it, connected or still connecting, and the host started again finds
 * nothing of it left and runs exactly one tunnel. Needs root and openvpn; skipped otherwise, saying why.
 */
import { test, expect, type Page } from '@playwright/test';
import { devicesWithAddressIn, filesUnder, openvpnPidsUnder } from '../../real/tunnel-traces';
import type { RunningService } from '../../service/service';
import { labUnavailableReason, processRuns, type Lab } from '../../vpn-lab/lab';
import { screens } from '../pages';
import { startLabStack } from '../support/lab-stack';
import { startHost, type HostOptions, type RunningHost } from '../support/host-process';
import { watchHostTraffic } from '../support/host-traffic';

const LAB_COUNTRY = { countryLong: 'Iceland', countryShort: 'IS' };
/** Every openvpn of a killed host is gone within this. */
const GONE_WITHIN_MS = 10_000;

const unavailable = labUnavailableReason();
if (unavailable) console.warn(`Skipping the lost-host browser test: ${unavailable}`);

test.describe('a host killed under its tunnel', () => {
  test.skip(unavailable !== null, `skipped: ${unavailable}`);
  test.describe.configure({ mode: 'serial' });

  let lab: Lab | undefined;
  let service: RunningService | undefined;
  let host: RunningHost | undefined;
  let hostOptions: HostOptions;

  test.beforeAll(async () => {
    ({ lab, service, hostOptions } = await startLabStack(LAB_COUNTRY, 'corvane-e2e-lost-host'));
    host = await startHost(hostOptions);
  });

  test.afterAll(async () => {
    try {
      if (lab) process.kill(lab.serverPid, 'SIGCONT');
      await host?.stop();
    } finally {
      await service?.close();
      await lab?.stop();
    }
  });

  /** kill -9 of the host; its openvpn, which the host did not get to stop, must end by itself. */
  async function killHost(): Promise<{ dataDir: string; port: number; tookMs: number }> {
    const pids = openvpnPidsUnder(host!.dataDir);
    expect(pids).toHaveLength(1);
    const { dataDir } = host!;
    const port = Number(new URL(host!.origin).port);
    const killedAt = Date.now();
    process.kill(host!.pid, 'SIGKILL');
    await host!.stop({ keepData: true });
    await expect.poll(() => pids.filter(processRuns), { timeout: GONE_WITHIN_MS, intervals: [50] }).toEqual([]);
    return { dataDir, port, tookMs: Date.now() - killedAt };
  }

  async function connect(page: Page): Promise<void> {
    const { home } = screens(page);
    await home.countries.choose(LAB_COUNTRY.countryLong);
    await home.press();
    await expect(home.status).toHaveText('Online', { timeout: 30_000 });
  }

  test('connected: the tunnel ends with the host; started again, the host runs one tunnel and no second', async ({
    page,
  }) => {
    await host!.open(page);
    await screens(page).home.loaded();
    await connect(page);
    expect(devicesWithAddressIn(lab!.tunnelNetwork)).toHaveLength(1);

    const { dataDir, port, tookMs } = await killHost();
    console.log(`openvpn of a host killed while connected ended within ${tookMs} ms`);
    await expect.poll(() => devicesWithAddressIn(lab!.tunnelNetwork), { timeout: 5000 }).toEqual([]);

    host = await startHost({ ...hostOptions, port, dataDir });
    expect(filesUnder(dataDir).filter((f) => f.startsWith('tunnel-'))).toEqual([]);
    // The tab, kept signed in across the restart, finds the host again and no tunnel.
    const { home } = screens(page);
    await home.loaded();
    await expect(home.status).toHaveText('Offline', { timeout: 15_000 });
    await connect(page);
    expect(openvpnPidsUnder(dataDir)).toHaveLength(1);
    expect(devicesWithAddressIn(lab!.tunnelNetwork)).toHaveLength(1);
    await home.press();
    await expect(home.status).toHaveText('Offline', { timeout: 15_000 });
  });

  test('connecting: openvpn, still trying a server that does not answer, ends with the host', async ({ page }) => {
    const traffic = watchHostTraffic(page);
    await host!.open(page);
    const { home } = screens(page);
    await home.loaded();
    // A server that takes no packets keeps the tunnel connecting.
    process.kill(lab!.serverPid, 'SIGSTOP');
    try {
      await home.countries.choose(LAB_COUNTRY.countryLong);
      await home.press();
      await expect.poll(() => openvpnPidsUnder(host!.dataDir).length, { timeout: 15_000 }).toBe(1);
      // openvpn has sent its first packet and waits for the answer that the frozen server does not give.
      await expect.poll(() => traffic.calls, { timeout: 15_000 }).toContain('WAIT');
      expect(traffic.calls).not.toContain('CONNECTED');
      expect(devicesWithAddressIn(lab!.tunnelNetwork)).toEqual([]);
      const { dataDir, port, tookMs } = await killHost();
      console.log(`openvpn of a host killed while connecting ended within ${tookMs} ms`);
      host = await startHost({ ...hostOptions, port, dataDir });
      expect(openvpnPidsUnder(dataDir)).toEqual([]);
    } finally {
      process.kill(lab!.serverPid, 'SIGCONT');
    }
  });
});
