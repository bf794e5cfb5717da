/** What the labs of this process made, removed on exit and on a signal; and what a dead process left behind. */
import type { ChildProcess } from 'node:child_process';
import { readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { processRuns, runSync } from './lab-process.ts';

export interface Made {
  namespace: string;
  hostVeth: string;
  dir: string;
  children: ChildProcess[];
}

export const live = new Set<Made>();
let handlersInstalled = false;

export function removeSync(made: Made): void {
  for (const child of made.children) {
    if (child.pid !== undefined && child.exitCode === null && child.signalCode === null) {
      try {
        process.kill(child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
  }
  runSync('ip', ['netns', 'del', made.namespace]);
  runSync('ip', ['link', 'del', made.hostVeth]);
  rmSync(made.dir, { recursive: true, force: true });
  live.delete(made);
}

export function installHandlers(): void {
  if (handlersInstalled) return;
  handlersInstalled = true;
  process.on('exit', () => {
    for (const made of [...live]) removeSync(made);
  });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    const onSignal = () => {
      for (const made of [...live]) removeSync(made);
      // Die of the signal as if no handler were here, unless someone else handles it too.
      if (process.listenerCount(signal) === 1) {
        process.removeListener(signal, onSignal);
        process.kill(process.pid, signal);
      }
    };
    process.on(signal, onSignal);
  }
}

/** Removes lab namespaces, veths and folders whose creating process is gone. Returns what it removed. */
export function cleanupStaleLabs(): string[] {
  const removed: string[] = [];
  const staleName = (name: string, pattern: RegExp) => {
    const m = pattern.exec(name);
    return m !== null && Number(m[1]) !== process.pid && !processRuns(Number(m[1]));
  };
  for (const line of runSync('ip', ['netns', 'list']).split('\n')) {
    const name = line.split(' ')[0];
    if (!staleName(name, /^cvlab-(\d+)-\d+$/)) continue;
    for (const pid of runSync('ip', ['netns', 'pids', name]).split(/\s+/).filter(Boolean)) {
      try {
        process.kill(Number(pid), 'SIGKILL');
      } catch {
        // already gone
      }
    }
    runSync('ip', ['netns', 'del', name]);
    removed.push(`namespace ${name}`);
  }
  for (const line of runSync('ip', ['-o', 'link', 'show']).split('\n')) {
    const name = /^\d+:\s+([^:@\s]+)/.exec(line)?.[1] ?? '';
    if (!staleName(name, /^cvh(\d+)-\d+$/)) continue;
    runSync('ip', ['link', 'del', name]);
    removed.push(`link ${name}`);
  }
  for (const entry of readdirSync(tmpdir())) {
    if (!staleName(entry, /^cvlab-(\d+)-\d+-/)) continue;
    rmSync(join(tmpdir(), entry), { recursive: true, force: true });
    removed.push(`folder ${entry}`);
  }
  return removed;
}
