/**
 * Every tab tells the real tunnel's truth: two tabs follow one tunnel and its death, a reloaded tab shows the
 * tunnel it finds and stops it without a trace, and a host stopped under the page is said until it is back.
 * Needs root and openvpn; skipped otherwise, saying why. The times it prints are figures for the record.
 */
import { test, expect, type Page } from '@playwright/test';
import { devicesWithAddressIn, filesUnder } from '../../real/tunnel-traces';
import type { RunningService } from '../../service/service';
import { labUnavailableReason, type Lab } from '../../vpn-lab/lab';
import { screens } from '../pages';
import { startLabStack } from '../support/lab-stack';
import { startHost, type HostOptions, type RunningHost } from '../support/host-process';
import { watchHostTraffic } from '../support/host-traffic';
import { descendants } from '../support/processes';

/** No server of the demo list is in this country: a choice of it can only be the lab's. */
const LAB_COUNTRY = { countryLong: 'Iceland', countryShort: 'IS' };
/** A tunnel that ends turns every tab "Offline" within this. */
const OFFLINE_WITHIN_MS = 2000;

const unavailable = labUnavailableReason();
if (unavailable) console.warn(`Skipping the real-tunnel browser test: ${unavailable}`);

test.describe('every tab tells the real tunnel', () => {
  test.skip(unavailable !== null, `skipped: ${unavailable}`);
  test.describe.configure({ mode: 'serial' });

  let lab: Lab | undefined;
  let service: RunningService | undefined;
  let host: RunningHost | undefined;
  let hostOptions: HostOptions;

  // This host's own openvpn, found under its pid, never by name.
  const openvpns = () => (host ? descendants(host.pid).filter((p) => p.command === 'openvpn') : []);

  async function connect(page: Page): Promise<void> {
    const { home } = screens(page);
    await home.countries.choose(LAB_COUNTRY.countryLong);
    await home.press();
    await expect(home.status).toHaveText('Online', { timeout: 30_000 });
  }

  test.beforeAll(async () => {
    ({ lab, service, hostOptions } = await startLabStack(LAB_COUNTRY, 'corvane-e2e-honest'));
    host = await startHost(hostOptions);
  });

  test.afterAll(async () => {
    try {
      await host?.stop();
    } finally {
      await service?.close();
      await lab?.stop();
    }
  });

  test('two tabs, one connects: both "Online"; kill -9 on its openvpn: both "Offline" within 2 s', async ({
    context,
  }) => {
    const tabs = [await context.newPage(), await context.newPage()];
    for (const tab of tabs) {
      await host!.open(tab);
      await screens(tab).home.loaded();
    }
    await connect(tabs[0]);
    await expect(screens(tabs[1]).home.status).toHaveText('Online', { timeout: 5000 });
    await expect(screens(tabs[1]).home.connectionTime).toHaveText(/^0:[1-9]/, { timeout: 5000 });
    const [openvpn] = openvpns();
    expect(openvpns()).toHaveLength(1);

    const killedAt = Date.now();
    process.kill(openvpn.pid, 'SIGKILL');
    const times = await Promise.all(
      tabs.map(async (tab) => {
        await expect(screens(tab).home.status).toHaveText('Offline', { timeout: OFFLINE_WITHIN_MS });
        return Date.now() - killedAt;
      }),
    );
    console.log(`kill -9 on openvpn to "Offline": first tab ${times[0]} ms, second tab ${times[1]} ms`);
    for (const tab of tabs) {
      await expect(screens(tab).home.power).toHaveAccessibleName('Connect');
      await expect(tab.getByTestId('tunnel-failure')).toContainText(
        `The connection to ${LAB_COUNTRY.countryLong} was lost.`,
      );
      await tab.close();
    }
  });

  test('a reload while connected: "Online" with the server and a running time; a press leaves no trace', async ({
    page,
  }) => {
    const { home } = screens(page);
    await host!.open(page);
    await home.loaded();
    await connect(page);
    await expect(home.connectionTime).toHaveText(/^0:[3-9]/, { timeout: 10_000 });

    await page.reload();
    await home.loaded();
    await expect(home.status).toHaveText('Online');
    await expect(home.countries.trigger).toContainText(LAB_COUNTRY.countryLong);
    await expect(home.connectionTime).toHaveText(/^0:([3-9]|[1-5]\d)$/);
    const shown = await home.connectionTime.textContent();
    await expect(home.connectionTime).not.toHaveText(shown ?? '', { timeout: 3000 });
    console.log(`reload while connected: "Online" with ${LAB_COUNTRY.countryLong}, time ${shown} and counting`);

    await home.press();
    await home.expectLook({ status: 'Offline', time: '00:00', traffic: false });
    await expect.poll(() => openvpns(), { timeout: 15_000 }).toEqual([]);
    await expect.poll(() => devicesWithAddressIn(lab!.tunnelNetwork), { timeout: 5000 }).toEqual([]);
    expect(filesUnder(host!.dataDir).filter((f) => f.startsWith('tunnel-'))).toEqual([]);
  });

  test('the host stopped under the page: a notice that stays; the host started again: the notice goes', async ({
    page,
  }) => {
    const { home } = screens(page);
    const traffic = watchHostTraffic(page);
    await host!.open(page);
    await home.loaded();
    const notice = page.getByTestId('host-gone');
    const port = Number(new URL(host!.url).port);

    const { dataDir } = host!;
    await host!.stop({ keepData: true });
    await expect(notice).toHaveText('The Corvane host has stopped. Start it again with npm start.', {
      timeout: 8000,
    });
    await home.press();
    await expect(notice).toBeVisible();
    // What would take the notice away is the page reaching a host again: it tries twice more, finds none, says so.
    const triedBefore = traffic.sockets();
    await expect.poll(() => traffic.sockets() - triedBefore, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
    await expect(notice).toBeVisible();

    // Started again as a user would, with its data folder: the page signed in before is let in again.
    host = await startHost({ ...hostOptions, port, dataDir });
    await expect(notice).toHaveCount(0, { timeout: 15_000 });
    await home.loaded();
    await expect(home.status).toHaveText('Offline');
  });
});
