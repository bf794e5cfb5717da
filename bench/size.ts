/**
 * size: gzip bytes of the JavaScript and CSS that a page fetches before it draws anything, in the production build,
 * against the blank Ionic React page built with the same config. Which files count is read off Chromium, not off
 * index.html: every script and style sheet the page requested before its root element got its first child, the
 * chunks that start-up awaits before drawing (the texts, say) included. What the first screen's own effects fetch
 * after that (the server list's parser, a screen fetched beside the list) is not. The bytes are the built files'.
 */
import type { Browser } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startService } from '../test/service/service';
import { buildBoth, initialAssets } from './lib/builds';
import { launchChromium, PHONE_VIEWPORT } from './lib/chromium';
import { printFigure, progress } from './lib/figure-line';
import { generatedServers } from './lib/generated-servers';
import { openSignedIn, startHostProcess } from './lib/host-process';
import { NetworkChangeGuard } from './lib/network-change-guard';
import { networkPlace, rerunInOwnNetworkNamespace } from './lib/own-network-namespace';

const rerun = rerunInOwnNetworkNamespace(import.meta.url);
if (rerun !== null) process.exit(rerun);

interface Download {
  js: number;
  css: number;
  files: string[];
}

const network = new NetworkChangeGuard();

/**
 * At the moment #root first gets a child, the page's first drawing, the scripts and style sheets that had arrived
 * by then: whatever that drawing waited for is among them.
 */
const MARK_FIRST_DRAWN = `
  window.__arrivedBeforeDrawing = null;
  new MutationObserver((_, observer) => {
    if (!document.getElementById('root')?.firstChild) return;
    observer.disconnect();
    window.__arrivedBeforeDrawing = performance
      .getEntriesByType('resource')
      .map((entry) => entry.name);
  }).observe(document, { childList: true, subtree: true });
`;

/** The build's files that the page at `url` had fetched when it first drew, by path; index.html's own first. */
async function filesBeforeFirstDrawing(browser: Browser, url: string): Promise<string[]> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  try {
    const page = await context.newPage();
    network.watch(page);
    await page.addInitScript(MARK_FIRST_DRAWN);
    await openSignedIn(page, url);
    const arrived = await page.waitForFunction(
      () => (window as { __arrivedBeforeDrawing?: string[] | null }).__arrivedBeforeDrawing ?? null,
      null,
      { timeout: 30_000 },
    );
    const origin = new URL(url).origin;
    return ((await arrived.jsonValue()) ?? [])
      .filter((name) => name.startsWith(origin) && /\.(js|css)$/.test(new URL(name).pathname))
      .map((name) => new URL(name).pathname.replace(/^\//, ''));
  } finally {
    await context.close();
  }
}

async function gzipBytes(distDir: string, files: string[]): Promise<Download> {
  const download: Download = { js: 0, css: 0, files };
  for (const file of files) {
    const bytes = gzipSync(await readFile(join(distDir, file)), { level: 9 }).length;
    if (file.endsWith('.css')) download.css += bytes;
    else download.js += bytes;
  }
  return download;
}

/** The same files in three loads, or the figure would depend on timing: then it is not a figure. */
async function steadyFiles(browser: Browser, url: string, distDir: string, label: string): Promise<string[]> {
  const load = network.guard(() => filesBeforeFirstDrawing(browser, url));
  const key = (files: string[]) => [...new Set(files)].sort().join(' ');
  const first = await load();
  for (let run = 2; run <= 3; run++) {
    const again = await load();
    if (key(again) !== key(first)) {
      throw new Error(
        `${label}: the files before the first drawing differ between loads:\n  ${key(first)}\n  ${key(again)}`,
      );
    }
  }
  const named = await initialAssets(distDir);
  const missing = named.filter((file) => !first.includes(file));
  if (missing.length > 0) throw new Error(`${label}: index.html names files not fetched: ${missing.join(', ')}`);
  return [...new Set(first)].sort();
}

const builds = await buildBoth();
const service = await startService({ servers: generatedServers(100) });
const hostOptions = { serviceUrl: service.url, publicIpUrl: `${service.url}/ip` };
const appHost = await startHostProcess({ distDir: builds.app, ...hostOptions });
const blankHost = await startHostProcess({ distDir: builds.blank, ...hostOptions });
const browser = await launchChromium();
try {
  const app = await gzipBytes(builds.app, await steadyFiles(browser, appHost.url, builds.app, 'app'));
  const blank = await gzipBytes(builds.blank, await steadyFiles(browser, blankHost.url, builds.blank, 'blank'));
  progress(`size: app, before it first drew: ${app.files.join(', ')}`);
  progress(`size: blank, before it first drew: ${blank.files.join(', ')}`);
  const total = (d: Download) => d.js + d.css;
  printFigure({
    name: 'size, JS + CSS before the first drawing, gzip',
    ratio: total(app) / total(blank),
    subject: { label: 'app', value: total(app) },
    baseline: { label: 'blank Ionic page', value: total(blank) },
    unit: 'bytes',
    runs: 0,
    target: 1.2,
    note: `${app.files.length} vs ${blank.files.length} files, JS ${app.js.toLocaleString('en-US')} vs ${blank.js.toLocaleString('en-US')} B, CSS ${app.css.toLocaleString('en-US')} vs ${blank.css.toLocaleString('en-US')} B | ${networkPlace()}`,
  });
} finally {
  await browser.close();
  await Promise.all([appHost.stop(), blankHost.stop(), service.close()]);
  await builds.remove();
}
