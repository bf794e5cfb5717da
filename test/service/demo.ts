/**
 * `npm run demo`: the local server-list service with the demo servers, and the host pointed at it, so the app can
 * be tried without the Internet. Run as root, it also starts the vpn-lab's real OpenVPN server, when present, and
 * lists it first, so that a tunnel can really be made.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { ScenarioServer } from './scenario';
import { demoScenario } from './scenarios';
import { startService, type RunningService } from './service';

export const DEMO_SERVICE_PORT = 8701;

interface Lab {
  server: ScenarioServer;
  echoUrl: string;
  stop(): Promise<void>;
}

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
    const mod = (await import(labModule.href)) as { startLab?: () => Promise<Lab> };
    if (typeof mod.startLab !== 'function') throw new Error('test/vpn-lab/lab.ts has no startLab');
    return await mod.startLab();
  } catch (err) {
    console.log(`The tunnel cannot start in this demo: the vpn-lab did not start (${String(err)}).`);
    return null;
  }
}

async function startDemoService(scenario: ReturnType<typeof demoScenario>): Promise<RunningService> {
  try {
    return await startService(scenario, { port: DEMO_SERVICE_PORT });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
    return startService(scenario);
  }
}

/** `hostArgs` reach the host after the demo's own flags, so they win (e.g. --port). */
export async function runDemo(hostArgs: string[]): Promise<void> {
  const scenario = demoScenario();
  const lab = await startLabIfPossible();
  if (lab) scenario.servers.unshift(lab.server);
  const service = await startDemoService(scenario);
  const publicIpUrl = lab ? lab.echoUrl : `${service.url}/ip`;
  console.log(`Demo server-list service on ${service.url} with ${scenario.servers.length} servers.`);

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
