/** Commands and child processes of the vpn-lab: run and wait, start until ready, stop. */
import { execFile, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';

export function run(cmd: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(cmd, args, { encoding: 'utf8', timeout: 20_000 }, (err, stdout, stderr) => {
      if (err) reject(new Error(`${cmd} ${args.join(' ')} failed: ${stderr.trim() || err.message}`));
      else resolve(stdout);
    });
  });
}

/**
 * A non-zero exit, a missing program and the 10 s timeout all give '', so the clean-up loops
 * simply find nothing to remove. Being synchronous, it also works in an 'exit' handler, where
 * promises would never settle.
 */
export function runSync(cmd: string, args: string[]): string {
  const result = spawnSync(cmd, args, { encoding: 'utf8', timeout: 10_000 });
  return result.status === 0 ? result.stdout : '';
}

/** Whether `pid` is a running process; a zombie, which nobody may have reaped here, is not. */
export function processRuns(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The name in parentheses may itself hold spaces or brackets, so the state is read after the
    // last one: `812 (a) b) Z 1` gives `Z 1`, a zombie.
    return !/^[ZX]/.test(stat.slice(stat.lastIndexOf(')') + 2));
  } catch {
    return false;
  }
}

/** Starts a child and resolves once a line matches `ready`; rejects when it exits or stays silent too long. */
export function startChild(
  cmd: string,
  args: string[],
  ready: RegExp,
  lines: string[],
  log: (line: string) => void,
): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let settled = false;
    const timer = setTimeout(
      () => finish(new Error(`${args.join(' ')} did not start: ${lines.slice(-5).join(' | ')}`)),
      20_000,
    );
    // The first outcome wins: once a line has matched, a later exit of the child changes nothing
    // here.
    const finish = (err?: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (err) reject(err);
      else resolve(child);
    };
    let rest = '';
    const onData = (chunk: Buffer) => {
      const parts = (rest + chunk.toString('utf8')).split('\n');
      // A chunk can end mid-line: `liste` waits here until `ning\n` completes it.
      rest = parts.pop() ?? '';
      for (const line of parts) {
        lines.push(line);
        // The array is the caller's and is trimmed in place, so it holds the latest 200 lines even
        // across restarts that share it.
        if (lines.length > 200) lines.shift();
        log(line);
        if (ready.test(line)) finish();
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('error', (err) => finish(err));
    child.on('exit', (code, signal) =>
      finish(new Error(`${args.join(' ')} exited (${code ?? signal}): ${lines.slice(-5).join(' | ')}`)),
    );
  });
}

export async function stopChild(child: ChildProcess): Promise<void> {
  // A child killed by a signal keeps a null exitCode, hence both checks; without a pid it never
  // started, and no exit would come.
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
}
