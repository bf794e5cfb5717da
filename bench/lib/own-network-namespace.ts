/**
 * Chromium fails its requests in flight whenever this machine's interfaces change (see network-change-guard.ts).
 * Run as root, a Chromium figure re-runs itself in a network namespace of its own, holding only a loopback, where
 * no tunnel or namespace made elsewhere on the machine is seen. Without root it runs where it is.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const MARK = 'CORVANE_BENCH_NETNS';

/**
 * Runs the script at `moduleUrl` again inside a fresh namespace and returns its exit code, or null when this
 * process should go on itself (already inside, not root, no `ip`).
 */
export function rerunInOwnNetworkNamespace(moduleUrl: string): number | null {
  if (process.env[MARK] || process.getuid?.() !== 0) return null;
  const namespace = `cvbench-${process.pid}`;
  if (spawnSync('ip', ['netns', 'add', namespace]).status !== 0) return null;
  try {
    if (spawnSync('ip', ['-n', namespace, 'link', 'set', 'lo', 'up']).status !== 0) return null;
    const script = fileURLToPath(moduleUrl);
    const result = spawnSync(
      'ip',
      ['netns', 'exec', namespace, process.execPath, ...process.execArgv, script, ...process.argv.slice(2)],
      { stdio: 'inherit', env: { ...process.env, [MARK]: namespace } },
    );
    return result.status ?? 1;
  } finally {
    spawnSync('ip', ['netns', 'del', namespace]);
  }
}

/** Where this figure's Chromium ran, for its line. */
export function networkPlace(): string {
  return process.env[MARK] ? 'own network namespace' : 'shared network';
}
