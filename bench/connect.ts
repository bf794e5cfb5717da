/**
 * connect: from the press of the power button (`_onTap`) to the controller's "CONNECTED", configuration download
 * and read included, in the built app served by the host with its real tunnel component, against the vpn-lab
 * server; against openvpn started by hand on the same configuration. Also stop (press to the tunnel's process and
 * device gone, against SIGTERM on the bare openvpn) and tunnel-death detection (`kill -9` on openvpn to the screen
 * showing "Offline"). Needs root, openvpn, openssl and ip.
 */
import { rm } from 'node:fs/promises';
import { startService } from '../test/service/service';
import { labUnavailableReason, startLab } from '../test/vpn-lab/lab';
import { openAppTunnelSession } from './lib/app-tunnel-session';
import { prepareBareOpenvpn } from './lib/bare-openvpn';
import { stepLine, stepsOf, timelineOf, type Timeline } from './lib/connect-steps';
import { buildInto, PROJECT_ROOT, tempBuildDir } from './lib/builds';
import { launchChromium } from './lib/chromium';
import { printDuration, printFigure, progress } from './lib/figure-line';
import { generatedServers } from './lib/generated-servers';
import { startHostProcess } from './lib/host-process';
import { interleaved, median } from './lib/side-by-side';

async function waitUntil(done: () => boolean, what: () => string, timeoutMs = 60_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!done()) {
    if (Date.now() > until) throw new Error(`waited in vain: ${what()}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Until `count` has not moved for `quietMs`: what a page closed a moment ago had on its way has all arrived. */
async function settled(count: () => number, quietMs: number): Promise<void> {
  let last = count();
  let since = Date.now();
  while (Date.now() - since < quietMs) {
    await new Promise((r) => setTimeout(r, 20));
    if (count() !== last) {
      last = count();
      since = Date.now();
    }
  }
}

const LAB_COUNTRY = { countryLong: 'Iceland', countryShort: 'IS' };
/** The list of the figure "connect while the resolution runs": its pages answer slowly, the lab server's at once. */
const RESOLVING_SERVERS = 2000;
const RESOLVING_PAGE_DELAY_MS = 100;
/** From the list shown to the choice: the resolution has settled into its pace and has seconds still to run. */
const CHOOSE_AFTER_MS = 500;

const unavailable = labUnavailableReason();
if (unavailable) {
  process.stdout.write(`connect: not measured: ${unavailable}\n`);
  process.exit(0);
}

const lab = await startLab(LAB_COUNTRY);
const outDir = await tempBuildDir();
try {
  await buildInto(PROJECT_ROOT, outDir);
  const service = await startService({ servers: [lab.server, ...generatedServers(20)] });
  const host = await startHostProcess({ distDir: outDir, serviceUrl: service.url, publicIpUrl: lab.echoUrl });
  const browser = await launchChromium();
  const bare = await prepareBareOpenvpn(lab.server.ovpnConfig, lab.user, lab.pass);
  try {
    const session = await openAppTunnelSession(browser, host, LAB_COUNTRY.countryLong);
    const stops = { app: [] as number[], bare: [] as number[] };
    const timelines: Timeline[] = [];
    const connects = await interleaved(
      {
        bare: async () => {
          const { connect, stop } = await bare.connectOnce();
          stops.bare.push(stop);
          return connect;
        },
        app: async () => {
          const connect = await session.connect();
          const { pressed, connected, marks } = session.lastConnect();
          timelines.push(timelineOf(pressed, connected, marks, host.lines()));
          stops.app.push(await session.stop());
          return connect;
        },
      },
      { warmUp: 1, runs: 9 },
    );
    const runs = connects.app.length;
    const app = median(connects.app);
    const baseline = median(connects.bare);
    progress(`connect: app ${connects.app.map((v) => v.toFixed(0)).join(' ')} ms`);
    progress(`connect: bare ${connects.bare.map((v) => v.toFixed(0)).join(' ')} ms`);
    const kept = timelines.slice(-runs);
    progress(`connect: median ms since the press: ${stepLine(kept.map(stepsOf), median)}`);
    const middle = kept[connects.app.indexOf([...connects.app].sort((a, b) => a - b)[Math.floor(runs / 2)])];
    for (const [what, at] of middle ?? []) progress(`connect:   ${at.toFixed(1).padStart(6)} ${what}`);
    printFigure({
      name: 'connect, press to CONNECTED',
      ratio: app / baseline,
      subject: { label: 'app', value: app },
      baseline: { label: 'bare openvpn', value: baseline },
      unit: 'ms',
      runs,
      target: 1.3,
    });
    const appStop = median(stops.app.slice(-runs));
    const bareStop = median(stops.bare.slice(-runs));
    printFigure({
      name: 'stop, press to tunnel gone',
      ratio: appStop / bareStop,
      subject: { label: 'app', value: appStop },
      baseline: { label: 'SIGTERM on bare openvpn', value: bareStop },
      unit: 'ms',
      runs,
    });

    const deaths = await interleaved(
      {
        death: async () => {
          await session.connect();
          return session.killTunnel();
        },
      },
      { warmUp: 1, runs: 5 },
    );
    printDuration({
      name: 'tunnel death detection',
      value: median(deaths.death),
      what: 'kill -9 on openvpn to "Offline" on screen',
      runs: deaths.death.length,
      limitMs: 2000,
    });
    for (const [what, count] of session.failedRequests()) progress(`connect: ${count} failed requests: ${what}`);
    await session.close();

    // A fresh page each run, so that its resolution runs: the press comes while it still runs, or after it ended.
    const resolvingService = await startService({
      // The lab server last: without going ahead, its page would be the last one asked for.
      servers: [
        ...generatedServers(RESOLVING_SERVERS, { base64Chars: 200 }),
        { ...lab.server, configPage: { delayMs: 0 } },
      ],
      configPage: { delayMs: RESOLVING_PAGE_DELAY_MS },
    });
    const resolvingHost = await startHostProcess({
      distDir: outDir,
      serviceUrl: resolvingService.url,
      publicIpUrl: lab.echoUrl,
    });
    const pagesAsked = () => resolvingService.requests.filter((r) => r.kind === 'configPage').length;
    let stillToCome: number[] = [];
    /** The page requests since `before`, and how many of them asked for a page already asked for. */
    const askedSince = (before: number) => {
      const urls = resolvingService.requests
        .filter((r) => r.kind === 'configPage')
        .slice(before)
        .map((r) => r.url);
      return `${urls.length} pages asked, ${urls.length - new Set(urls).size} of them again, ${RESOLVING_SERVERS + 1} awaited`;
    };
    const pressIn = async (resolution: 'running' | 'done') => {
      // The page before this one was closed while its resolution ran: requests it had sent may still be arriving,
      // and they must not count as this page's.
      await settled(pagesAsked, RESOLVING_PAGE_DELAY_MS * 3);
      const before = pagesAsked();
      const s = await openAppTunnelSession(browser, resolvingHost, LAB_COUNTRY.countryLong, {
        beforeChoose: async (page) => {
          if (resolution === 'running') await page.waitForTimeout(CHOOSE_AFTER_MS);
          else {
            await waitUntil(
              () => pagesAsked() - before === RESOLVING_SERVERS + 1,
              () => askedSince(before),
            );
            // The last answers on their way to the page.
            await page.waitForTimeout(RESOLVING_PAGE_DELAY_MS * 2);
          }
        },
      });
      try {
        const connect = await s.connect();
        if (resolution === 'running') stillToCome.push(RESOLVING_SERVERS + 1 - (pagesAsked() - before));
        await s.stop();
        return connect;
      } finally {
        await s.close();
      }
    };
    try {
      const presses = await interleaved(
        { running: () => pressIn('running'), done: () => pressIn('done') },
        { warmUp: 1, runs: 7 },
      );
      stillToCome = stillToCome.slice(-presses.running.length);
      progress(`connect while resolving: ${presses.running.map((v) => v.toFixed(0)).join(' ')} ms`);
      progress(`connect after resolving: ${presses.done.map((v) => v.toFixed(0)).join(' ')} ms`);
      printFigure({
        name: `connect while the resolution runs (${RESOLVING_SERVERS} pages of ${RESOLVING_PAGE_DELAY_MS} ms)`,
        ratio: median(presses.running) / median(presses.done),
        subject: { label: 'press while resolving', value: median(presses.running) },
        baseline: { label: 'press with every address known', value: median(presses.done) },
        unit: 'ms',
        runs: presses.running.length,
        target: 1.2,
        note: `chosen ${CHOOSE_AFTER_MS} ms after the list showed; at CONNECTED a median of ${median(stillToCome)} pages still unasked`,
      });
    } finally {
      await resolvingHost.stop();
      await resolvingService.close();
    }
  } finally {
    await browser.close();
    await host.stop();
    await service.close();
    await bare.remove();
  }
} finally {
  await lab.stop();
  await rm(outDir, { recursive: true, force: true });
}
