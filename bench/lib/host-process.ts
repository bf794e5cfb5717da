/** The desktop host as its own process, as `npm start` runs it, pointed at services on 127.0.0.1. */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { keyOfFragment, SESSION_PATH, SESSION_STORAGE_KEY } from '../../src/adapters/browser/host-session';
import { PROJECT_ROOT } from './builds';

export interface HostProcess {
  url: string;
  pid: number;
  /** Where the host keeps its crash log and tunnel files; its openvpn runs on a configuration in here. */
  dataDir: string;
  child: ChildProcess;
  /** The host's output so far, for failure messages. */
  output(): string;
  /** The host's lines so far, each stamped (epoch ms) as it reached this process. */
  lines(): [string, number][];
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
  const lines: [string, number][] = [];
  let partial = '';
  child.stdout.on('data', (chunk: string) => {
    const at = performance.timeOrigin + performance.now();
    const parts = (partial + chunk).split('\n');
    partial = parts.pop() ?? '';
    for (const line of parts) lines.push([line, at]);
    if (lines.length > 5000) lines.splice(0, 1000);
  });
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
    lines: () => [...lines],
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

const sessions = new Map<string, Promise<string>>();

/**
 * The printed address's key signs in one tab only, and every run here opens a fresh browser context. So the key is
 * exchanged once, from here, and each page starts with the session already in its tab, as a tab the user
 * duplicated would; the page then opens the plain address.
 */
export async function openSignedIn(page: Page, printedUrl: string): Promise<void> {
  const url = new URL(printedUrl);
  const key = keyOfFragment(url.hash);
  if (key === null) throw new Error(`the host printed no key: ${printedUrl}`);
  let session = sessions.get(printedUrl);
  if (session === undefined) {
    session = exchangeKey(url.origin, key);
    sessions.set(printedUrl, session);
  }
  await page.addInitScript(
    ([k, s, own]) => {
      if (location.origin === own) sessionStorage.setItem(k, s);
    },
    [SESSION_STORAGE_KEY, await session, url.origin] as const,
  );
  await page.goto(`${url.origin}/`);
}

async function exchangeKey(origin: string, key: string): Promise<string> {
  const res = await fetch(`${origin}${SESSION_PATH}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Origin: origin },
    body: JSON.stringify({ key }),
  });
  const answer = (await res.json()) as { session?: unknown };
  if (!res.ok || typeof answer.session !== 'string') throw new Error(`the host refused its own key (${res.status})`);
  return answer.session;
}
