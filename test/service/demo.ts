/**
 * `npm run demo`: the local server-list service with the demo servers, and the host pointed at it, so the app can
 * be tried without the Internet. Run as root, it also starts the vpn-lab's real OpenVPN servers, when present: the
 * one that accepts the tunnel's password, listed as three servers in three countries, and one that refuses it; a
 * fifth server has a sound profile aimed at an address where nothing answers. So every way a connection ends can be
 * seen. The lab takes the same addresses at each start, so favourites, recent servers and the last choice (kept by
 * address) still match the list. Without the lab every server is named as leading nowhere.
 */
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Scenario, ScenarioServer } from './scenario';
import { DEAD_END_PREFIX, deadEndServers } from './scenarios';
import { startService, type RunningService } from './service';

export const DEMO_SERVICE_PORT = 8701;
/** The third octet of the lab's 10.213-215.X ranges, taken at every demo start while it is free. */
export const DEMO_LAB_OCTET = 87;

interface Lab {
  servers: ScenarioServer[];
  refusing: ScenarioServer | null;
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
const REFUSING_NAME: LabName = { hostName: 'lab-seoul-refuses', countryLong: 'Korea Republic of', countryShort: 'KR' };
const SILENT_NAME = { hostName: 'lab-bangkok-silent', countryLong: 'Thailand', countryShort: 'TH' };
/** In the lab's veth range, where no address is given to anything: a packet sent there gets no answer at all. */
const SILENT_HOST = 250;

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
      startLab?: (options: LabName & { alsoAs: LabName[]; refusing: LabName; octet: number }) => Promise<Lab>;
    };
    if (typeof mod.startLab !== 'function') throw new Error('test/vpn-lab/lab.ts has no startLab');
    const [first, ...others] = LAB_NAMES;
    return await mod.startLab({ ...first, alsoAs: others, refusing: REFUSING_NAME, octet: DEMO_LAB_OCTET });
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

/** The lab's servers as the demo lists them: three that connect, one that refuses, one that does not answer. */
export function labScenario(lab: Pick<Lab, 'servers' | 'refusing'>): {
  working: ScenarioServer[];
  refusing: ScenarioServer | null;
  silent: ScenarioServer;
} {
  const working = lab.servers.map((s, i) => ({ ...s, score: 2_000_000 - i * 100_000, ping: 4 + i, speed: 9e8 }));
  const model = lab.servers[0];
  const silentIp = model.ip.replace(/\.\d+$/, `.${SILENT_HOST}`);
  // The lab's own profile, so that it is sound in every way, aimed where nothing is.
  const silent: ScenarioServer = {
    ...SILENT_NAME,
    ip: silentIp,
    ovpnConfig: model.ovpnConfig.replace(/^remote \S+/m, `remote ${silentIp}`),
    score: 300_000,
    ping: 60,
    speed: 5e7,
  };
  const refusing = lab.refusing ? { ...lab.refusing, score: 400_000, ping: 20, speed: 2e8 } : null;
  return { working, refusing, silent };
}

function described(servers: readonly ScenarioServer[]): string {
  return servers.map((s) => `${s.countryLong} (${s.hostName})`).join(', ');
}

/** `hostArgs` reach the host after the demo's own flags, so they win (e.g. --port). */
export async function runDemo(hostArgs: string[]): Promise<void> {
  const lab = await startLabIfPossible();
  const listed = lab ? labScenario(lab) : null;
  const scenario = {
    servers: listed
      ? [...listed.working, ...(listed.refusing ? [listed.refusing] : []), listed.silent]
      : deadEndServers([]),
  };
  const service = await startDemoService(scenario);
  const publicIpUrl = lab ? lab.echoUrl : `${service.url}/ip`;
  console.log(`Demo server-list service on ${service.url} with ${scenario.servers.length} servers.`);
  if (listed) {
    console.log(`These connect, through the local VPN server: ${described(listed.working)}.`);
    if (listed.refusing) console.log(`This one refuses the user name and password: ${described([listed.refusing])}.`);
    console.log(`This one does not answer: ${described([listed.silent])}.`);
  } else {
    console.log(`None of them connects: they are all named ${DEAD_END_PREFIX}… and lead nowhere.`);
  }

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
      '--host-command',
      'npm run demo',
      ...hostArgs,
    ],
    { cwd: root, stdio: ['inherit', 'pipe', 'inherit'] },
  );
  // The host's lines, then how to stop, once the host has said where to open the app and gone quiet.
  let ready = false;
  let told = false;
  let quiet: ReturnType<typeof setTimeout> | undefined;
  createInterface({ input: host.stdout }).on('line', (line) => {
    console.log(line);
    if (line.startsWith('Corvane host ready.')) ready = true;
    if (!ready || told) return;
    clearTimeout(quiet);
    quiet = setTimeout(() => {
      told = true;
      console.log('Press Ctrl-C to stop.');
    }, 400);
  });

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
