/** openvpn started by hand on a configuration, as a user would at a shell: the baseline of the connect figure. */
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { epochNow, tunDevices, whenGone } from './tunnel-probes';

export interface BareOpenvpn {
  /**
   * Runs openvpn until "Initialization Sequence Completed", then stops it with SIGTERM: the milliseconds from the
   * start to that line, and from the signal to the process and its device gone.
   */
  connectOnce(): Promise<{ connect: number; stop: number }>;
  remove(): Promise<void>;
}

export async function prepareBareOpenvpn(config: string, user: string, pass: string): Promise<BareOpenvpn> {
  const dir = await mkdtemp(join(tmpdir(), 'corvane-bench-openvpn-'));
  const configFile = join(dir, 'client.ovpn');
  const credentials = join(dir, 'credentials');
  await writeFile(configFile, config, { mode: 0o600 });
  await writeFile(credentials, `${user}\n${pass}\n`, { mode: 0o600 });
  return {
    async connectOnce() {
      const devices = tunDevices().length;
      const started = epochNow();
      const child = spawn('openvpn', ['--config', configFile, '--auth-user-pass', credentials, '--verb', '3'], {
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      let output = '';
      child.stdout.setEncoding('utf8');
      let connect: number;
      try {
        connect = await new Promise<number>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error(`openvpn did not connect:\n${output}`)), 30_000);
          child.stdout.on('data', (chunk: string) => {
            output += chunk;
            if (output.includes('Initialization Sequence Completed')) {
              clearTimeout(timer);
              resolve(epochNow() - started);
            }
          });
          child.once('exit', (code) => {
            clearTimeout(timer);
            reject(new Error(`openvpn exited with ${code}:\n${output}`));
          });
        });
      } catch (err) {
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
        await exited;
        throw err;
      }
      const stopping = epochNow();
      child.kill('SIGTERM');
      await exited;
      const gone = await whenGone(() => tunDevices().length <= devices);
      return { connect, stop: gone - stopping };
    },
    remove: () => rm(dir, { recursive: true, force: true }),
  };
}
