/**
 * start: in Chromium, from navigation to the first contentful paint, and to the country list drawn (the home
 * screen with its servers, from the local service), against the blank Ionic React page built with the same config.
 * Every navigation runs in a fresh browser context, so nothing is cached; both builds are served by a host.
 */
import type { Browser, CDPSession } from '@playwright/test';
import { startService } from '../test/service/service';
import { buildBoth } from './lib/builds';
import { launchChromium, PHONE_VIEWPORT } from './lib/chromium';
import { printFigure, progress } from './lib/figure-line';
import { generatedServers } from './lib/generated-servers';
import { NetworkChangeGuard } from './lib/network-change-guard';
import { openSignedIn, startHostProcess } from './lib/host-process';
import { interleaved, median } from './lib/side-by-side';
import { networkPlace, rerunInOwnNetworkNamespace } from './lib/own-network-namespace';

const rerun = rerunInOwnNetworkNamespace(import.meta.url);
if (rerun !== null) process.exit(rerun);

const SERVERS = 100;

/**
 * Each page's figures as promises of its own, set before its first script runs. They are awaited over a bare
 * DevTools session: Playwright's own waits evaluate its injected script in the page, some 15 ms of the main thread
 * just after the load event, where a page still starting would count them as its own.
 */
const RECORD_FCP = `
  window.__fcp = new Promise((resolve) => {
    new PerformanceObserver((list, observer) => {
      const entry = list.getEntriesByName('first-contentful-paint')[0];
      if (!entry) return;
      observer.disconnect();
      resolve(entry.startTime);
    }).observe({ type: 'paint', buffered: true });
  });
`;

/** The frame in which the home screen first shows a country list that has servers. */
const RECORD_LIST_DRAWN = `
  window.__listDrawn = new Promise((resolve) => {
    new MutationObserver((_, observer) => {
      if (!document.querySelector('.country-list__trigger:not([aria-disabled])')) return;
      observer.disconnect();
      requestAnimationFrame(resolve);
    }).observe(document, { childList: true, subtree: true, attributes: true });
  });
`;

/** The value of the page's promise `name`, in ms. */
async function awaited(session: CDPSession, name: string): Promise<number> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${name} did not come within 30 s`)), 30_000);
  });
  try {
    const { result, exceptionDetails } = await Promise.race([
      session.send('Runtime.evaluate', { expression: `window.${name}`, awaitPromise: true, returnByValue: true }),
      limit,
    ]);
    if (exceptionDetails || typeof result.value !== 'number') throw new Error(`${name}: ${JSON.stringify(result)}`);
    return result.value;
  } finally {
    clearTimeout(timer);
  }
}

const network = new NetworkChangeGuard();

async function fcpOf(browser: Browser, url: string, waitForList: boolean): Promise<{ fcp: number; list: number }> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  try {
    const page = await context.newPage();
    network.watch(page);
    await page.addInitScript(RECORD_FCP);
    if (waitForList) await page.addInitScript(RECORD_LIST_DRAWN);
    const session = await context.newCDPSession(page);
    await openSignedIn(page, url);
    const fcp = await awaited(session, '__fcp');
    const list = waitForList ? await awaited(session, '__listDrawn') : NaN;
    return { fcp, list };
  } finally {
    await context.close();
  }
}

const builds = await buildBoth();
const service = await startService({ servers: generatedServers(SERVERS) });
const hostOptions = { serviceUrl: service.url, publicIpUrl: `${service.url}/ip` };
const appHost = await startHostProcess({ distDir: builds.app, ...hostOptions });
const blankHost = await startHostProcess({ distDir: builds.blank, ...hostOptions });
const browser = await launchChromium();
try {
  const listTimes: number[] = [];
  const blankStart = network.guard(() => fcpOf(browser, blankHost.url, false));
  const appStart = network.guard(() => fcpOf(browser, appHost.url, true));
  const samples = await interleaved(
    {
      blank: async () => (await blankStart()).fcp,
      app: async () => {
        const { fcp, list } = await appStart();
        listTimes.push(list);
        return fcp;
      },
    },
    { warmUp: 2, runs: 15 },
  );
  const kept = listTimes.slice(-samples.app.length);
  const blank = median(samples.blank);
  const app = median(samples.app);
  const list = median(kept);
  progress(`start: app FCP runs ${samples.app.map((v) => v.toFixed(0)).join(' ')} ms`);
  printFigure({
    name: 'start, first contentful paint',
    ratio: app / blank,
    subject: { label: 'app', value: app },
    baseline: { label: 'blank Ionic page', value: blank },
    unit: 'ms',
    runs: samples.app.length,
    target: 1.3,
    note: `${networkPlace()}, ${network.discarded} runs redone after a network change`,
  });
  printFigure({
    name: `start, country list drawn (${SERVERS} servers)`,
    ratio: list / blank,
    subject: { label: 'app list drawn', value: list },
    baseline: { label: 'blank Ionic page FCP', value: blank },
    unit: 'ms',
    runs: kept.length,
  });
} finally {
  await browser.close();
  await Promise.all([appHost.stop(), blankHost.stop(), service.close()]);
  await builds.remove();
}
