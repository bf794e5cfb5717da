/**
 * openvpn started by hand on a configuration, as a user would at a shell: the baseline of the connect figure. It is
 * started and timed by a small process of its own (`bare-openvpn-runner.mjs`), as the host's openvpn is by the host,
 * not from the bench's process, whose size and busy event loop would be timed with it.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

export interface BareOpenvpn {
  /**
   * Runs openvpn until "Initialization Sequence Completed", then stops it with SIGTERM: the milliseconds from the
   * start to that line, and from the signal to the process and its device gone.
   */
  connectOnce(): Promise<{ connect: number; stop: number }>;
  remove(): Promise<void>;
}

const RUNNER = fileURLToPath(new URL('./bare-openvpn-runner.mjs', import.meta.url));

export async function prepareBareOpenvpn(config: string, user: string, pass: string): Promise<BareOpenvpn> {
  const dir = await mkdtemp(join(tmpdir(), 'corvane-bench-openvpn-'));
  const configFile = join(dir, 'client.ovpn');
  const credentials = join(dir, 'credentials');
  await writeFile(configFile, config, { mode: 0o600 });
  await writeFile(credentials, `${user}\n${pass}\n`, { mode: 0o600 });
  const runner = spawn(process.execPath, [RUNNER, configFile, credentials], { stdio: ['pipe', 'pipe', 'inherit'] });
  const exited = new Promise<void>((resolve) => runner.once('exit', () => resolve()));
  const answers = createInterface({ input: runner.stdout })[Symbol.asyncIterator]();
  return {
    async connectOnce() {
      runner.stdin.write('run\n');
      const next = await answers.next();
      if (next.done) throw new Error('the runner of the bare openvpn exited');
      const answer = JSON.parse(next.value) as { connect: number; stop: number } | { error: string };
      if ('error' in answer) throw new Error(answer.error);
      return answer;
    },
    async remove() {
      runner.stdin.end();
      await exited;
      await rm(dir, { recursive: true, force: true });
    },
  };
}
