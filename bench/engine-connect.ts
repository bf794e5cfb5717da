/**
 * engine-connect: the phone engine's time from its connect call to CONNECTED against the vpn-lab server (the
 * Android glue on the JVM, and the iOS engine through its C interface, each run inside the lab's namespace as in
 * `npm run test:engine`), against openvpn started by hand on the same configuration, from its start to
 * "Initialization Sequence Completed". Builds the engine first if it is not cached. Needs root, the lab's programs
 * and the engine's toolchain.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildEngine } from '../native/build.mjs';
import { labUnavailableReason, startLab, type Lab } from '../test/vpn-lab/lab';
import { prepareBareOpenvpn } from './lib/bare-openvpn';
import { printFigure, progress } from './lib/figure-line';
import { interleavedMedians } from './lib/side-by-side';

const unavailable = labUnavailableReason();
if (unavailable) {
  process.stdout.write(`engine-connect: not measured: ${unavailable}\n`);
  process.exit(0);
}

function connectMsOf(lab: Lab, command: string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn('ip', ['netns', 'exec', lab.namespace, ...command], { stdio: ['ignore', 'pipe', 'ignore'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    child.on('exit', () => {
      const connectMs = (JSON.parse(out.trim().split('\n').pop() ?? '{}') as { connectMs?: number }).connectMs;
      if (typeof connectMs === 'number') resolve(connectMs);
      else reject(new Error(`the engine did not connect: ${out.slice(-500)}`));
    });
  });
}

const build = await buildEngine({ log: progress });
const lab = await startLab({ hostName: 'corvane-bench-engine' });
const dir = await mkdtemp(join(tmpdir(), 'corvane-bench-engine-'));
try {
  const config = join(dir, 'client.ovpn');
  await writeFile(config, lab.server.ovpnConfig);
  const bare = await prepareBareOpenvpn(lab.server.ovpnConfig, lab.user, lab.pass);
  const java = [
    'java',
    `-Djava.library.path=${build.libraryPath}`,
    '-cp',
    build.classpath,
    'com.dev.corvane.enginetest.EngineDriverKt',
    config,
    lab.user,
    lab.pass,
    // No resolvers of the phone's own, no fallback resolver, nothing to ping.
    '-',
    '-',
    '-',
  ];
  const { medians, runs } = await interleavedMedians(
    {
      android: () => connectMsOf(lab, java),
      ios: () => connectMsOf(lab, [build.iosDriver, config, lab.user, lab.pass, '-', '-']),
      openvpn: async () => (await bare.connectOnce()).connect,
    },
    { warmUp: 1, runs: 7 },
  );
  await bare.remove();
  const baseline = { label: 'openvpn', value: medians.openvpn };
  for (const side of ['android', 'ios'] as const) {
    printFigure({
      name: `engine-connect-${side}`,
      ratio: medians[side] / medians.openvpn,
      subject: { label: side === 'android' ? 'Android glue' : 'iOS engine', value: medians[side] },
      baseline,
      unit: 'ms',
      runs,
      note: "engine: connect() to CONNECTED; openvpn: start to 'Initialization Sequence Completed'",
    });
  }
} finally {
  await lab.stop();
  await rm(dir, { recursive: true, force: true });
}
