/**
 * The desktop host as a user runs it (`node host/bin/start.mjs`, what `npm start` runs), on a free port of
 * 127.0.0.1, with its own data folder. It is stopped by its pid only, and killed if it does not stop in time.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { SESSION_STORAGE_KEY } from '../../../src/adapters/browser/host-session';

export const PROJECT_ROOT = fileURLToPath(new URL('../../../', import.meta.url));

const READY = /Corvane host ready\. Open (http:\/\/127\.0\.0\.1:\d+\/#key=[A-Za-z0-9_-]+) in a browser\./;
const START_TIMEOUT_MS = 30_000;
const STOP_TIMEOUT_MS = 15_000;

export interface HostOptions {
  /** The built app to serve, relative to the project: dist or dist-mocked. */
  distDir: 'dist' | 'dist-mocked';
  /** A fixed port, for a host started again where the page expects it; a free one otherwise. */
  port?: number;
  serviceBase?: string;
  probeHost?: string;
  publicIpUrl?: string;
  tunnelUser?: string;
  tunnelPass?: string;
  /** The data folder of an earlier host, to start it again as a user would (its sign-in secret kept). */
  dataDir?: string;
}

export interface RunningHost {
  /** The address the host printed, with its key in the fragment: good for one tab's sign-in. */
  url: string;
  /** The plain address, e.g. http://127.0.0.1:40123 */
  origin: string;
  pid: number;
  /** The host's data folder (the tunnel's private folders live in it); removed when the host stops. */
  dataDir: string;
  /**
   * Opens the app in `page`, signed in: the printed address the first time (its key is good once), after that the
   * plain address in a tab that holds the session the first one was given, as a tab the user duplicated would.
   */
  open(page: Page): Promise<void>;
  /** Everything the host printed so far, for failure messages. */
  output(): string;
  /** Resolves once the process has exited; safe to call more than once. `keepData` leaves the data folder. */
  stop(options?: { keepData?: boolean }): Promise<void>;
}

const running = new Set<ChildProcess>();
// A worker that dies without its fixtures' teardown must not leave a host (and its tunnel) behind.
process.on('exit', () => {
  for (const child of running) if (child.pid !== undefined) child.kill('SIGKILL');
});

function flags(options: HostOptions, dataDir: string): string[] {
  const named: [string, string | undefined][] = [
    ['--service-base', options.serviceBase],
    ['--probe-host', options.probeHost],
    ['--public-ip-url', options.publicIpUrl],
    ['--tunnel-user', options.tunnelUser],
    ['--tunnel-pass', options.tunnelPass],
  ];
  return [
    '--port',
    String(options.port ?? 0),
    '--dist-dir',
    join(PROJECT_ROOT, options.distDir),
    '--data-dir',
    dataDir,
    ...named.flatMap(([flag, value]) => (value === undefined ? [] : [flag, value])),
  ];
}

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'corvane-e2e-host-'));
  const child = spawn(process.execPath, [join(PROJECT_ROOT, 'host/bin/start.mjs'), ...flags(options, dataDir)], {
    cwd: PROJECT_ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  void exited.then(() => running.delete(child));

  let stopping: Promise<void> | null = null;
  const stop = (how: { keepData?: boolean } = {}) =>
    (stopping ??= (async () => {
      if (child.exitCode === null && child.signalCode === null) {
        // SIGTERM lets the host stop its tunnel first.
        child.kill('SIGTERM');
        const killed = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
        await exited;
        clearTimeout(killed);
      }
      if (!how.keepData) rmSync(dataDir, { recursive: true, force: true });
    })());

  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`the host was not ready within ${START_TIMEOUT_MS} ms`)),
      START_TIMEOUT_MS,
    );
    const look = () => {
      const match = READY.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout.on('data', look);
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`the host exited before it was ready (code ${child.exitCode})`));
    });
  }).catch(async (err: Error) => {
    await stop();
    throw new Error(`${err.message}\n--- host output ---\n${output}`);
  });

  const origin = new URL(url).origin;
  let session: string | null = null;
  const open = async (page: Page) => {
    if (session === null) {
      await page.goto(url);
      const held = await page.waitForFunction((k) => sessionStorage.getItem(k), SESSION_STORAGE_KEY);
      session = await held.jsonValue();
      return;
    }
    await page.addInitScript(
      ([k, s, own]) => {
        if (location.origin === own) sessionStorage.setItem(k, s);
      },
      [SESSION_STORAGE_KEY, session, origin],
    );
    await page.goto(`${origin}/`);
  };

  return { url, origin, pid: child.pid!, dataDir, open, output: () => output, stop };
}
