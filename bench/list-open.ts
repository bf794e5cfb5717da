/**
 * list-open: in Chromium, from the press on the country list to the first frame after the one that drew every item
 * of the open list (quality, mark and star included), with 1,000 servers, against the same with 10 servers. Each
 * run loads the production build afresh in a new browser context, from a host and the local service, and waits
 * until the list's part has arrived and the background resolution has had every configuration page before it
 * presses.
 */
import type { Browser } from '@playwright/test';
import { startService, type RunningService } from '../test/service/service';
import { buildInto, PROJECT_ROOT, tempBuildDir } from './lib/builds';
import { launchChromium, PHONE_VIEWPORT } from './lib/chromium';
import { printDuration, progress } from './lib/figure-line';
import { generatedServers } from './lib/generated-servers';
import { openSignedIn, startHostProcess } from './lib/host-process';
import { NetworkChangeGuard } from './lib/network-change-guard';
import { networkPlace, rerunInOwnNetworkNamespace } from './lib/own-network-namespace';
import { interleaved, median } from './lib/side-by-side';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';

const rerun = rerunInOwnNetworkNamespace(import.meta.url);
if (rerun !== null) process.exit(rerun);

const LARGE = 1000;
const SMALL = 10;
const network = new NetworkChangeGuard();

/** Rows that fill the open list on a phone held upright (60 % of 915 px, 52 px a row), and some. */
const SCREENFUL = 12;

/**
 * As text, since the bundler's helpers do not exist in the page. Times the press to the first frame after the one
 * that drew a screenful of items (the list has opened), and to the first frame after every item is drawn.
 */
const OPEN_AND_TIME = `new Promise((resolve) => {
  const trigger = document.querySelector('.country-list__trigger');
  const t0 = performance.now();
  let opened = null;
  trigger.click();
  const check = () => {
    const drawn = document.querySelectorAll('[role="list"][aria-label="Servers"] .country-item').length;
    // Seen in a frame's callbacks, the items are painted with that frame; a task queued here runs after it.
    if (opened === null && drawn >= Math.min(EXPECTED, ${SCREENFUL})) {
      setTimeout(() => { opened = performance.now() - t0; requestAnimationFrame(check); }, 0);
    } else if (opened !== null && drawn >= EXPECTED) {
      setTimeout(() => resolve({ opened, all: performance.now() - t0 }), 0);
    } else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})`;

/**
 * Times one opening in a fresh page, once the page has settled: the list's part has arrived and the background
 * resolution has asked for every configuration page, so that the figure is the list's own work and not the
 * parsing of a thousand pages that a press right after start-up would share the page with.
 */
async function openTime(
  browser: Browser,
  url: string,
  servers: number,
  service: RunningService,
): Promise<{ opened: number; all: number }> {
  const asked = () => service.requests.filter((r) => r.kind === 'configPage').length;
  const before = asked();
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  try {
    const page = await context.newPage();
    network.watch(page);
    await openSignedIn(page, url);
    await page.waitForSelector('.country-list__trigger:not([aria-disabled])', { timeout: 30_000 });
    // The list's part (and the flags) have arrived once its popover element is defined and hydrated.
    await page.waitForSelector('ion-popover.hydrated', { state: 'attached', timeout: 30_000 });
    const deadline = Date.now() + 60_000;
    while (asked() - before < servers && Date.now() < deadline) await page.waitForTimeout(100);
    // The last pages' answers, and the kept list written once they are in.
    await page.waitForTimeout(1000);
    return await page.evaluate<{ opened: number; all: number }>(OPEN_AND_TIME.replaceAll('EXPECTED', String(servers)));
  } finally {
    await context.close();
  }
}

const base = await tempBuildDir();
const dist = join(base, 'app');
progress('list-open: building the app');
await buildInto(PROJECT_ROOT, dist);
const large = await startService({ servers: generatedServers(LARGE) });
const small = await startService({ servers: generatedServers(SMALL) });
const largeHost = await startHostProcess({ distDir: dist, serviceUrl: large.url, publicIpUrl: `${large.url}/ip` });
const smallHost = await startHostProcess({ distDir: dist, serviceUrl: small.url, publicIpUrl: `${small.url}/ip` });
const browser = await launchChromium();
try {
  const allLarge: number[] = [];
  const large1 = network.guard(() => openTime(browser, largeHost.url, LARGE, large));
  const small1 = network.guard(() => openTime(browser, smallHost.url, SMALL, small));
  const samples = await interleaved(
    {
      large: async () => {
        const t = await large1();
        allLarge.push(t.all);
        return t.opened;
      },
      small: async () => (await small1()).opened,
    },
    { warmUp: 2, runs: 11 },
  );
  const keptAll = allLarge.slice(-samples.large.length);
  progress(`list-open: ${LARGE} servers ${samples.large.map((v) => v.toFixed(0)).join(' ')} ms`);
  progress(`list-open: ${SMALL} servers ${samples.small.map((v) => v.toFixed(0)).join(' ')} ms`);
  const largeMs = median(samples.large);
  const smallMs = median(samples.small);
  printDuration({
    name: `list-open, ${LARGE.toLocaleString('en-US')} servers`,
    value: largeMs,
    what: 'press to the first frame after the open list shows its first screenful',
    runs: samples.large.length,
    limitMs: 100,
    note: `${(largeMs / smallMs).toFixed(2)}x the ${SMALL}-server list (${smallMs.toFixed(1)} ms); all ${LARGE} items drawn after ${median(keptAll).toFixed(0)} ms; ${networkPlace()}, ${network.discarded} runs redone after a network change`,
  });
} finally {
  await browser.close();
  await Promise.all([largeHost.stop(), smallHost.stop(), large.close(), small.close()]);
  await rm(base, { recursive: true, force: true });
}
