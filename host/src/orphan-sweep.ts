/**
 * What earlier runs of the host left in its data folder. A host that died (killed, or a machine that lost power)
 * may have left tunnel folders and, from hosts that ran openvpn as a management server, an openvpn still running
 * with its device and routes. At start each such openvpn is ended, first through its management socket, then by
 * signal, and each folder is removed, so that the host never runs a second tunnel beside an old one.
 */
import { lstat, readdir, readFile, readlink, rm } from 'node:fs/promises';
import { createConnection } from 'node:net';
import { join } from 'node:path';
import { TUNNEL_FOLDER_PREFIX } from './tunnel-folder.ts';

const ASK_MS = 1000;
const GRACE_MS = 5000;

/** Asks a listening openvpn to end; false when nothing answers at the socket. */
function askToEnd(socketPath: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(socketPath);
    const done = (answered: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(answered);
    };
    const timer = setTimeout(() => done(false), ASK_MS);
    socket.once('error', () => done(false));
    socket.once('connect', () => socket.write('signal SIGTERM\n'));
    socket.on('data', (chunk: Buffer) => {
      if (/SUCCESS: signal/.test(chunk.toString('utf8'))) done(true);
    });
  });
}

/** The ids of running processes whose command line names a file inside `folder`. */
async function processesUsing(folder: string): Promise<number[]> {
  const found: number[] = [];
  for (const entry of await readdir('/proc').catch(() => [] as string[])) {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    try {
      const argv = (await readFile(`/proc/${entry}/cmdline`, 'utf8')).split('\0');
      const config = argv[argv.indexOf('--config') + 1];
      if (argv.includes('--config') && config?.startsWith(`${folder}/`)) found.push(Number(entry));
    } catch {
      // gone in between, or not ours to read
    }
  }
  return found;
}

const alive = (pid: number) =>
  readlink(`/proc/${pid}/exe`).then(
    () => true,
    (err: NodeJS.ErrnoException) => err.code !== 'ENOENT',
  );

async function endProcess(pid: number): Promise<void> {
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(pid, name);
    } catch {
      // already gone
    }
  };
  signal('SIGTERM');
  const deadline = Date.now() + GRACE_MS;
  while (Date.now() < deadline) {
    if (!(await alive(pid))) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  signal('SIGKILL');
}

/** Ends the tunnels that earlier runs left in `dataDir` and removes their folders; returns how many were running. */
export async function sweepEarlierTunnels(dataDir: string, log: (line: string) => void): Promise<number> {
  let ended = 0;
  const entries = await readdir(dataDir).catch(() => [] as string[]);
  for (const name of entries.filter((e) => e.startsWith(TUNNEL_FOLDER_PREFIX))) {
    const folder = join(dataDir, name);
    const info = await lstat(folder).catch(() => null);
    if (!info?.isDirectory()) continue;
    const asked = await askToEnd(join(folder, 'management.sock'));
    const pids = await processesUsing(folder);
    await Promise.all(pids.map(endProcess));
    if (asked || pids.length > 0) {
      ended++;
      log(
        `tunnel: ended a tunnel an earlier run of the host left running (${name}${pids.length ? `, pid ${pids.join(', ')}` : ''})`,
      );
    }
    await rm(folder, { recursive: true, force: true });
  }
  return ended;
}
