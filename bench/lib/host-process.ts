/** The desktop host as its own process, as `npm start` runs it, pointed at services on 127.0.0.1. */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PROJECT_ROOT } from './builds';

export interface HostProcess {
  url: string;
  pid: number;
  /** Where the host keeps its crash log and tunnel files; its openvpn runs on a configuration in here. */
  dataDir: string;
  child: ChildProcess;
  /** The host's output so far, for failure messages. */
  output(): string;
  stop(): Promise<void>;
}

export interface HostProcessOptions {
  distDir: string;
  serviceUrl: string;
  publicIpUrl: string;
  /** Extra node flags for the host process. */
  nodeFlags?: string[];
}

export async function startHostProcess(options: HostProcessOptions): Promise<HostProcess> {
  const dataDir = await mkdtemp(join(tmpdir(), 'corvane-bench-host-'));
  const child = spawn(
    process.execPath,
    [
      ...(options.nodeFlags ?? []),
      join(PROJECT_ROOT, 'host', 'bin', 'start.mjs'),
      '--port',
      '0',
      '--dist-dir',
      options.distDir,
      '--service-base',
      options.serviceUrl,
      '--probe-host',
      'localhost',
      '--public-ip-url',
      options.publicIpUrl,
      '--data-dir',
      dataDir,
      '--no-network-guard',
    ],
    { cwd: PROJECT_ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout.setEncoding('utf8');
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk: string) => (output += chunk));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the host did not start:\n${output}`)), 30_000);
    child.stdout.on('data', (chunk: string) => {
      output += chunk;
      const m = /Corvane host ready\. Open (\S+) in a browser/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the host exited with ${code}:\n${output}`));
    });
  });
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
  return {
    url,
    pid: child.pid!,
    dataDir,
    child,
    output: () => output,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
