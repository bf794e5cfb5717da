/**
 * A large but legal server list, through the host, in Chromium: the page keeps answering clicks, shows the list
 * soon after it arrives, keeps its resolution within the bound of page requests in flight, and a chosen server's
 * page goes ahead of the rest. A list five times larger does not bring the page down.
 */
import { test, expect, type Page } from '@playwright/test';
import { listingHtml } from '../../service/answers';
import type { Scenario, ScenarioServer } from '../../service/scenario';
import { startService, type RunningService } from '../../service/service';
import { screens } from '../pages';
import { startHost, type RunningHost } from '../support/host-process';

const COUNTRIES = [
  ['Japan', 'JP'],
  ['Korea Republic of', 'KR'],
  ['United States', 'US'],
  ['Germany', 'DE'],
  ['Brazil', 'BR'],
] as const;
const BOUND = 64;
const KEPT = 5000;

function address(i: number): string {
  return `198.${18 + (i >> 16)}.${(i >> 8) & 255}.${i & 255}`;
}

/** Short rows, as the service's lists without profiles are; `referenced` servers are on the listing page. */
function bigScenario(rows: number, referenced: number, special: { at: number; country: [string, string] }): Scenario {
  const servers: ScenarioServer[] = [];
  for (let i = 0; i < rows; i++) {
    const [countryLong, countryShort] = i === special.at ? special.country : COUNTRIES[i % COUNTRIES.length];
    const ip = address(i);
    servers.push({
      hostName: `h${i}`,
      ip,
      countryLong,
      countryShort,
      ovpnConfig: `client\r\nremote ${ip} 1194\r\n`,
      rawRow: `h${i},${ip},1,1,1,${countryLong},${countryShort},1,1,1,1,x,,,Y2xpZW50`,
    });
  }
  // The listing page names the first `referenced` servers only, as it is shorter than the list.
  return {
    servers,
    configPage: { delayMs: 20 },
    listing: { body: listingHtml({ servers: servers.slice(0, referenced) }) },
  };
}

/** Records how long each click waited for the page to run its handler, and the longest task. */
async function watchResponsiveness(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __clickDelays: number[]; __longestTask: number };
    w.__clickDelays = [];
    w.__longestTask = 0;
    document.addEventListener('pointerdown', (e) => w.__clickDelays.push(performance.now() - e.timeStamp), true);
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__longestTask = Math.max(w.__longestTask, entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
}

const measured = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __clickDelays: number[]; __longestTask: number };
    return { clicks: w.__clickDelays, longestTask: w.__longestTask };
  });

test.describe('a list of 20,000 servers', () => {
  let service: RunningService | undefined;
  let host: RunningHost | undefined;

  test.beforeAll(async () => {
    // The one server of its country stands late in the list, so that its page would come among the last.
    service = await startService(bigScenario(20_000, 20_000, { at: KEPT - 1, country: ['Zimbabwe', 'ZW'] }));
    host = await startHost({ distDir: 'dist', serviceBase: service.url, probeHost: 'localhost' });
  });
  test.afterAll(async () => {
    await host?.stop();
    await service?.close();
  });

  test('answers clicks, shows the list soon, keeps the bound, and resolves a chosen server first', async ({ page }) => {
    test.setTimeout(120_000);
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await watchResponsiveness(page);
    const { home } = screens(page);

    await host!.open(page);
    await expect(home.power).toBeVisible({ timeout: 20_000 });
    await expect.poll(() => service!.requests.some((r) => r.kind === 'list')).toBe(true);
    const listAsked = service!.requests.find((r) => r.kind === 'list')!.at;
    await home.countries.trigger.click();
    await expect(home.countries.items.first()).toBeVisible({ timeout: 10_000 });
    const listShownMs = Date.now() - listAsked;
    // The open list draws its first rows at once and the rest a step at a time.
    await expect(home.countries.items).toHaveCount(KEPT, { timeout: 30_000 });
    const allRowsMs = Date.now() - listAsked;
    test.info().annotations.push({
      type: 'list shown',
      description: `${listShownMs} ms after it was asked for, all ${KEPT} rows after ${allRowsMs} ms`,
    });
    expect(listShownMs).toBeLessThan(10_000);

    // Chosen while the resolution runs: its page is the next one asked for, not the 5,000th.
    const chosen = home.countries.items.filter({ hasText: 'Zimbabwe' });
    // Far down a list of 5,000 that does not stay put while it scrolls: the click goes to the item itself.
    await chosen.dispatchEvent('click');
    await expect(home.countries.trigger).toHaveAccessibleName(/Zimbabwe/);
    const askedByThen = service!.requests.filter((r) => r.kind === 'configPage').length;
    // The list's own drawing and taking down are the screen's; the clicks below are about the resolution.
    await expect(home.countries.items).toHaveCount(0, { timeout: 10_000 });
    const chosenIp = address(KEPT - 1);
    await expect
      .poll(() => service!.requests.some((r) => r.kind === 'configPage' && r.url.includes(`ip=${chosenIp}`)))
      .toBe(true);
    const chosenAt = service!.requests
      .filter((r) => r.kind === 'configPage')
      .findIndex((r) => r.url.includes(`ip=${chosenIp}`));
    expect(askedByThen).toBeLessThan(KEPT - 2 * BOUND);
    // Requests sent together may reach the service a little out of order.
    expect(chosenAt).toBeLessThan(askedByThen + BOUND);

    // Clicks on the title, which does nothing, while the rest resolves.
    while (service!.requests.filter((r) => r.kind === 'configPage').length < KEPT - BOUND) {
      await page.mouse.click(206, 28);
      await page.waitForTimeout(100);
    }
    await expect.poll(() => service!.requests.filter((r) => r.kind === 'configPage').length).toBe(KEPT);
    const { clicks, longestTask } = await measured(page);
    test.info().annotations.push({
      type: 'responsiveness',
      description: `${clicks.length} clicks, slowest answered after ${Math.max(...clicks).toFixed(0)} ms; longest task ${longestTask.toFixed(0)} ms; at most ${service!.mostInFlight.configPage} page requests at once`,
    });
    expect(clicks.length).toBeGreaterThan(3);
    expect(Math.max(...clicks)).toBeLessThan(200);
    expect(service!.mostInFlight.configPage).toBeLessThanOrEqual(BOUND);
    // Past the 6 connections a browser opens to one host.
    expect(service!.mostInFlight.configPage).toBeGreaterThan(6);
    expect(lines.filter((l) => l.includes('Skipped the last'))).toEqual([
      `************* Skipped the last ${20_000 - KEPT} rows of the server list: at most ${KEPT} servers are kept`,
    ]);
  });
});

test('a list of 100,000 servers does not bring the page down', async ({ page }) => {
  test.setTimeout(120_000);
  const service = await startService(bigScenario(100_000, KEPT, { at: 0, country: ['Japan', 'JP'] }));
  const host = await startHost({ distDir: 'dist', serviceBase: service.url, probeHost: 'localhost' });
  try {
    let crashed = false;
    page.on('crash', () => (crashed = true));
    const { home } = screens(page);
    await host.open(page);
    await home.countries.trigger.click();
    await expect(home.countries.items).toHaveCount(KEPT, { timeout: 60_000 });
    await expect
      .poll(() => service.requests.filter((r) => r.kind === 'configPage').length, { timeout: 60_000 })
      .toBe(KEPT);
    expect(crashed).toBe(false);
    expect(service.mostInFlight.configPage).toBeLessThanOrEqual(BOUND);
  } finally {
    await host.stop();
    await service.close();
  }
});
