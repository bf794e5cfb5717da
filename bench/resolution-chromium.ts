/**
 * resolution (Chromium): the same 200 servers as the Node figure, resolved by the catalogue in a page served by the
 * host, through the host's fetch proxy. The page's GETs travel over the host's fetch socket, so Chromium's limit of
 * 6 HTTP/1.1 connections to one host does not hold them back; the catalogue keeps at most 64 of them in flight.
 */
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { reference } from '../test/service/answers';
import { startService } from '../test/service/service';
import type { ResolutionBench } from './resolution-page/main';
import { buildInto, PROJECT_ROOT, tempBuildDir } from './lib/builds';
import { launchChromium } from './lib/chromium';
import { printFigure } from './lib/figure-line';
import { generatedServers } from './lib/generated-servers';
import { NetworkChangeGuard } from './lib/network-change-guard';
import { startHostProcess } from './lib/host-process';
import { interleavedMedians } from './lib/side-by-side';
import { PAGE_REQUESTS_LIMIT } from '../src/core/catalogue/any-server';
import { networkPlace, rerunInOwnNetworkNamespace } from './lib/own-network-namespace';

const rerun = rerunInOwnNetworkNamespace(import.meta.url);
if (rerun !== null) process.exit(rerun);

const SERVERS = 200;
const PAGE_DELAY_MS = 100;

type BenchWindow = { resolutionBench: ResolutionBench };

const outDir = await tempBuildDir();
await buildInto(join(PROJECT_ROOT, 'bench', 'resolution-page'), outDir);
const service = await startService({ servers: generatedServers(SERVERS), configPage: { delayMs: PAGE_DELAY_MS } });
const host = await startHostProcess({ distDir: outDir, serviceUrl: service.url, publicIpUrl: `${service.url}/ip` });
const browser = await launchChromium();
try {
  const page: Page = await browser.newPage();
  const network = new NetworkChangeGuard();
  network.watch(page);
  await page.goto(host.url);
  await page.waitForFunction(() => 'resolutionBench' in window);
  await page.evaluate(() => (window as unknown as BenchWindow).resolutionBench.refresh());
  const ref = reference(service.scenario.servers[0], 0)!;
  const prefix = `${service.url}/common/openvpn_download.aspx?`;
  const { medians, runs } = await interleavedMedians(
    {
      onePage: network.guard(() =>
        page.evaluate((r) => (window as unknown as BenchWindow).resolutionBench.onePage(r), ref),
      ),
      allResolved: network.guard(() =>
        page.evaluate(([n, p]) => (window as unknown as BenchWindow).resolutionBench.allResolved(n, p), [
          SERVERS,
          prefix,
        ] as const),
      ),
    },
    { warmUp: 1, runs: 5 },
  );
  const atOnce = service.mostInFlight.configPage ?? 0;
  const waves = Math.ceil(SERVERS / PAGE_REQUESTS_LIMIT);
  printFigure({
    name: `resolution Chromium via host, ${SERVERS} pages of ${PAGE_DELAY_MS} ms`,
    ratio: medians.allResolved / medians.onePage,
    subject: { label: 'getOvpn to every OvpnUri', value: medians.allResolved },
    baseline: { label: 'one page', value: medians.onePage },
    unit: 'ms',
    runs,
    target: 5,
    note: `${networkPlace()}, ${network.discarded} runs redone after a network change | at most ${atOnce} page requests at the service at once; bound: ${PAGE_REQUESTS_LIMIT} in flight, ${waves} waves of ${PAGE_DELAY_MS} ms = ${waves * PAGE_DELAY_MS} ms`,
  });
} catch (err) {
  process.stderr.write(`the host said:\n${host.output().split('\n').slice(-20).join('\n')}\n`);
  throw err;
} finally {
  await browser.close();
  await host.stop();
  await service.close();
  await rm(outDir, { recursive: true, force: true });
}
