/**
 * `npm run demo`: the local server-list service with the demo servers, and the host pointed at it, so the app can
 * be tried without the Internet. Run as root, it also starts the vpn-lab's real OpenVPN server, when present, and
 * lists it as three servers in three countries, so that a tunnel can really be made; the other servers are named
 * as leading nowhere.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Scenario, ScenarioServer } from './scenario';
import { DEAD_END_PREFIX, deadEndServers } from './scenarios';
import { startService, type RunningService } from './service';

export const DEMO_SERVICE_PORT = 8701;

interface Lab {
  servers: ScenarioServer[];
  echoUrl: string;
  stop(): Promise<void>;
}

type LabName = Pick<ScenarioServer, 'hostName' | 'countryLong' | 'countryShort'>;

/** The one local VPN server, listed as three servers in three countries, so that most choices connect. */
const LAB_NAMES: LabName[] = [
  { hostName: 'lab-tokyo', countryLong: 'Japan', countryShort: 'JP' },
  { hostName: 'lab-frankfurt', countryLong: 'Germany', countryShort: 'DE' },
  { hostName: 'lab-new-york', countryLong: 'United States', countryShort: 'US' },
];

const root = fileURLToPath(new URL('../../', import.meta.url));
const labModule = new URL('../vpn-lab/lab.ts', import.meta.url);

async function startLabIfPossible(): Promise<Lab | null> {
  if (process.getuid?.() !== 0) {
    console.log('The tunnel cannot start in this demo: the vpn-lab server needs root (run the demo as root).');
    return null;
  }
  if (!existsSync(fileURLToPath(labModule))) {
    console.log('The tunnel cannot start in this demo: the vpn-lab is not part of this checkout.');
    return null;
  }
  try {
    // By address, so that this file type-checks and runs without the lab.
    const mod = (await import(labModule.href)) as {
      startLab?: (options: LabName & { alsoAs: LabName[] }) => Promise<Lab>;
    };
    if (typeof mod.startLab !== 'function') throw new Error('test/vpn-lab/lab.ts has no startLab');
    const [first, ...others] = LAB_NAMES;
    return await mod.startLab({ ...first, alsoAs: others });
  } catch (err) {
    console.log(`The tunnel cannot start in this demo: the vpn-lab did not start (${String(err)}).`);
    return null;
  }
}

async function startDemoService(scenario: Scenario): Promise<RunningService> {
  try {
    return await startService(scenario, { port: DEMO_SERVICE_PORT });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
    return startService(scenario);
  }
}

/** `hostArgs` reach the host after the demo's own flags, so they win (e.g. --port). */
export async function runDemo(hostArgs: string[]): Promise<void> {
  const lab = await startLabIfPossible();
  const working = (lab?.servers ?? []).map((s, i) => ({
    ...s,
    score: 2_000_000 - i * 100_000,
    ping: 4 + i,
    speed: 9e8,
  }));
  const scenario = { servers: [...working, ...deadEndServers(working)] };
  const service = await startDemoService(scenario);
  const publicIpUrl = lab ? lab.echoUrl : `${service.url}/ip`;
  console.log(`Demo server-list service on ${service.url} with ${scenario.servers.length} servers.`);
  console.log(
    working.length > 0
      ? `These connect, through the local VPN server: ${working.map((s) => `${s.countryLong} (${s.hostName})`).join(', ')}. The ones named ${DEAD_END_PREFIX}… lead nowhere.`
      : `None of them connects: they are all named ${DEAD_END_PREFIX}… and lead nowhere.`,
  );

  const host = spawn(
    process.execPath,
    [
      fileURLToPath(new URL('../../host/bin/start.mjs', import.meta.url)),
      '--service-base',
      service.url,
      '--probe-host',
      'localhost',
      '--public-ip-url',
      publicIpUrl,
      '--data-dir',
      `${root}.host-data/demo`,
      // The lab sits beside this machine's own network, which the demo must not take over.
      '--no-network-guard',
      ...hostArgs,
    ],
    { cwd: root, stdio: 'inherit' },
  );

  let cleaning: Promise<void> | null = null;
  const cleanUp = () =>
    (cleaning ??= (async () => {
      await Promise.allSettled([lab?.stop(), service.close()]);
    })());

  const onSignal = (signal: NodeJS.Signals) => {
    // A terminal's Ctrl-C reaches the host too; a kill of the demo alone is passed on.
    if (host.exitCode === null && host.pid !== undefined) host.kill(signal);
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);

  const code = await new Promise<number>((resolve) => {
    host.on('exit', (exitCode, signal) => resolve(exitCode ?? (signal ? 1 : 0)));
    host.on('error', (err) => {
      console.error(`The host did not start: ${err.message}`);
      resolve(1);
    });
  });
  await cleanUp();
  process.exit(code);
}
