/**
 * memory (host): the host process's resident memory after 20 connect and stop cycles against after the first, one
 * fresh host per run, driven through the app in Chromium against the vpn-lab server. Needs root, like connect.
 */
import { rm } from 'node:fs/promises';
import { startService } from '../test/service/service';
import { labUnavailableReason, startLab } from '../test/vpn-lab/lab';
import { openAppTunnelSession } from './lib/app-tunnel-session';
import { buildInto, PROJECT_ROOT, tempBuildDir } from './lib/builds';
import { launchChromium } from './lib/chromium';
import { printFigure, progress } from './lib/figure-line';
import { generatedServers } from './lib/generated-servers';
import { startHostProcess } from './lib/host-process';
import { interleaved, median } from './lib/side-by-side';
import { residentBytes } from './lib/tunnel-probes';

const CYCLES = 20;
/** Lets the host finish what a stop started (clean-up, last reports) before its memory is read. */
const SETTLE_MS = 1000;
const LAB_COUNTRY = { countryLong: 'Iceland', countryShort: 'IS' };

const unavailable = labUnavailableReason();
if (unavailable) {
  process.stdout.write(`memory host: not measured: ${unavailable}\n`);
  process.exit(0);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const MiB = 1024 * 1024;

const lab = await startLab(LAB_COUNTRY);
const outDir = await tempBuildDir();
try {
  await buildInto(PROJECT_ROOT, outDir);
  const service = await startService({ servers: [lab.server, ...generatedServers(20)] });
  const browser = await launchChromium();
  const afterOne: number[] = [];
  try {
    const samples = await interleaved(
      {
        afterAll: async () => {
          const host = await startHostProcess({ distDir: outDir, serviceUrl: service.url, publicIpUrl: lab.echoUrl });
          try {
            const session = await openAppTunnelSession(browser, host, LAB_COUNTRY.countryLong);
            for (let cycle = 1; cycle <= CYCLES; cycle++) {
              await session.connect();
              await session.stop();
              if (cycle === 1) {
                await sleep(SETTLE_MS);
                afterOne.push(residentBytes(host.pid) / MiB);
              }
            }
            await sleep(SETTLE_MS);
            const rss = residentBytes(host.pid) / MiB;
            progress(`memory host: ${afterOne[afterOne.length - 1].toFixed(1)} -> ${rss.toFixed(1)} MiB`);
            await session.close();
            return rss;
          } finally {
            await host.stop();
          }
        },
      },
      { warmUp: 1, runs: 5 },
    );
    const one = median(afterOne.slice(-samples.afterAll.length));
    const all = median(samples.afterAll);
    printFigure({
      name: `memory, host RSS after ${CYCLES} connect/stop cycles`,
      ratio: all / one,
      subject: { label: `after ${CYCLES}`, value: all },
      baseline: { label: 'after 1', value: one },
      unit: 'MiB',
      runs: samples.afterAll.length,
      target: 1.1,
    });
  } finally {
    await browser.close();
    await service.close();
  }
} finally {
  await lab.stop();
  await rm(outDir, { recursive: true, force: true });
}
