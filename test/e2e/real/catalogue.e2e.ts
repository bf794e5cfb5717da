/**
 * The host serving the built app, pointed at the local server-list service: the page lists the service's servers
 * sorted by country, and with a probe host that cannot be resolved it starts on the offline screen, whose symbol
 * opens the online root.
 */
import { test, expect } from '@playwright/test';
import { demoScenario } from '../../service/scenarios';
import { startService, type RunningService } from '../../service/service';
import { screens } from '../pages';
import { startHost, type RunningHost } from '../support/host-process';
import { isRunning } from '../support/processes';
import { shot } from '../support/shots';

const SERVERS = demoScenario().servers;
const SORTED = [...SERVERS].sort((a, b) => a.countryLong.localeCompare(b.countryLong));

for (const probeHost of ['localhost', 'nonexistent.invalid']) {
  test.describe(`probe host ${probeHost}`, () => {
    let service: RunningService | undefined;
    let host: RunningHost | undefined;

    test.beforeAll(async () => {
      service = await startService(demoScenario());
      host = await startHost({
        distDir: 'dist',
        serviceBase: service.url,
        probeHost,
        publicIpUrl: `${service.url}/ip`,
      });
    });

    test.afterAll(async () => {
      await host?.stop();
      await service?.close();
      if (host) expect(isRunning(host.pid), 'the host is gone').toBe(false);
    });

    test(
      probeHost === 'localhost'
        ? 'shows the service’s servers sorted by country, fetched through the host'
        : 'shows "There isn\'t Internet connection"; its symbol opens the online root with the servers',
      async ({ page }) => {
        const { home, offline } = screens(page);
        await host!.open(page);
        if (probeHost !== 'localhost') {
          await expect(offline.text).toBeVisible();
          expect(service!.requests.filter((r) => r.kind === 'list')).toHaveLength(0);
          await offline.symbol.click();
        }
        await home.loaded();
        await home.countries.open();
        if (probeHost === 'localhost') await shot(page, 'real-country-list-open');
        expect(await home.countries.entries()).toEqual(
          SORTED.map((s) => ({ name: s.countryLong, flag: s.countryShort.toLowerCase() })),
        );
        const kinds = new Set(service!.requests.map((r) => r.kind));
        expect([...kinds]).toEqual(expect.arrayContaining(['list', 'listing', 'configPage']));
      },
    );
  });
}
