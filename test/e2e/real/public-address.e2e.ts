/**
 * "My IP" never shows a tunnel's address once that tunnel no longer carries traffic: not while its server is
 * frozen, not while the host is gone. Needs root and openvpn; skipped otherwise, saying why. The times it prints
 * are figures for the record.
 */
import { test, expect } from '@playwright/test';
import type { RunningService } from '../../service/service';
import { labUnavailableReason, processRuns, type Lab } from '../../vpn-lab/lab';
import { screens } from '../pages';
import { startLabStack } from '../support/lab-stack';
import { startHost, type HostOptions, type RunningHost } from '../support/host-process';
import { watchHostTraffic } from '../support/host-traffic';
import { framesDrawn } from '../support/page-events';
import { descendants } from '../support/processes';

/** No server of the demo list is in this country: a choice of it can only be the lab's. */
const LAB_COUNTRY = { countryLong: 'Iceland', countryShort: 'IS' };

const unavailable = labUnavailableReason();
if (unavailable) console.warn(`Skipping the real public-address browser test: ${unavailable}`);

test.describe('the public address', () => {
  test.skip(unavailable !== null, `skipped: ${unavailable}`);
  test.describe.configure({ mode: 'serial' });

  let lab: Lab | undefined;
  let service: RunningService | undefined;
  let host: RunningHost | undefined;
  let hostOptions: HostOptions;

  test.beforeAll(async () => {
    ({ lab, service, hostOptions } = await startLabStack(LAB_COUNTRY, 'corvane-e2e-address'));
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

  test('a frozen server: "Offline", and "My IP" empty rather than the dead tunnel\'s address', async ({ page }) => {
    const { home } = screens(page);
    const traffic = watchHostTraffic(page);
    await host!.open(page);
    await home.loaded();
    await home.countries.choose(LAB_COUNTRY.countryLong);
    await home.press();
    await expect(home.status).toHaveText('Online', { timeout: 30_000 });
    await expect.poll(() => home.myIp.textContent(), { timeout: 10_000 }).toMatch(/^10\.214\./);

    const frozenAt = Date.now();
    process.kill(lab!.serverPid, 'SIGSTOP');
    try {
      await expect(home.status).toHaveText('Offline', { timeout: 30_000 });
      console.log(`frozen server to "Offline": ${Date.now() - frozenAt} ms`);
      await expect(home.myIp).toHaveText('');
      // The look-ups go into the dead tunnel and time out: after each one's end the field is still empty, never the
      // old address.
      const endedBefore = traffic.answered(lab!.echoUrl);
      for (let ended = 1; ended <= 3; ended++) {
        await expect
          .poll(() => traffic.answered(lab!.echoUrl) - endedBefore, { timeout: 15_000 })
          .toBeGreaterThanOrEqual(ended);
        await framesDrawn(page);
        expect(lab!.isTunnelAddress((await home.myIp.textContent()) ?? '')).toBe(false);
      }
    } finally {
      process.kill(lab!.serverPid, 'SIGCONT');
    }
    // The server back, the tunnel carries traffic again: its address shows again.
    await expect(home.status).toHaveText('Online', { timeout: 60_000 });
    await expect.poll(() => home.myIp.textContent(), { timeout: 35_000 }).toMatch(/^10\.214\./);
    await home.press();
    await expect(home.status).toHaveText('Offline');
  });

  test('the host killed while connected: "My IP" empty while it is gone, the own address at once when back', async ({
    page,
  }) => {
    const { home } = screens(page);
    await host!.open(page);
    await home.loaded();
    await home.countries.choose(LAB_COUNTRY.countryLong);
    await home.press();
    await expect(home.status).toHaveText('Online', { timeout: 30_000 });
    await expect.poll(() => home.myIp.textContent(), { timeout: 10_000 }).toMatch(/^10\.214\./);

    const port = Number(new URL(host!.url).port);
    const { dataDir, pid } = host!;
    // Its own openvpn, found under its pid: a host killed outright leaves it running, as a crash would.
    const openvpns = descendants(pid).filter((p) => p.command === 'openvpn');
    expect(openvpns).toHaveLength(1);
    process.kill(pid, 'SIGKILL');
    for (const p of openvpns) process.kill(p.pid, 'SIGKILL');
    await expect.poll(() => processRuns(pid) || openvpns.some((p) => processRuns(p.pid))).toBe(false);

    await expect(page.getByTestId('host-gone')).toBeVisible({ timeout: 8000 });
    await expect(home.myIp).toHaveText('');

    const backAt = Date.now();
    host = await startHost({ ...hostOptions, port, dataDir });
    await expect(page.getByTestId('host-gone')).toHaveCount(0, { timeout: 15_000 });
    await expect(home.myIp).toHaveText(lab!.clientAddressBefore, { timeout: 10_000 });
    console.log(`host started again to the own address shown: ${Date.now() - backAt} ms`);
  });
});
