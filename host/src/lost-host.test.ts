// @vitest-environment node
/**
 * A host that dies takes its tunnel with it, and the next host ends what an earlier one left running. The fake
 * openvpn plays both kinds: one started by this host (a management client, which ends when the host's connection
 * goes), and one of an older host that listened on its own management socket.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TunnelSnapshot } from '../../src/core/tunnel/channel-protocol.ts';
import { createOpenvpnTunnelComponent } from './openvpn-tunnel-component.ts';
import { sweepEarlierTunnels } from './orphan-sweep.ts';

/**
 * Host death is tested from two sides. The first suite runs the component in a separate process,
 * because a host that gets SIGKILL cannot live in the test runner; the pid of its openvpn comes
 * back over stdout, and a second component is then created here over the same data folder. The
 * second suite plants detached openvpn processes in tunnel folders and lets the sweep find them,
 * called directly or through the component's creation. The tests share a fresh `dataDir` and the
 * `children` list, which is killed after each test.
 */
const FAKE_OPENVPN = fileURLToPath(new URL('../../test/vpn-lab/fake-openvpn.mjs', import.meta.url));
const COMPONENT = new URL('./openvpn-tunnel-component.ts', import.meta.url).href;

/**
 * The mode travels as the first label of the remote's name: 'deaf' becomes `remote
 * deaf.fake-mode.test 1194`.
 */
const config = (mode: string) => `client\ndev tun\nproto udp\nremote ${mode}.fake-mode.test 1194\nauth-user-pass\n`;

const isAlive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; the call throws when no such process exists, and that is the
    // answer wanted here.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

async function until(what: string, probe: () => boolean | Promise<boolean>, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  // The probe runs before the deadline is looked at, so a condition that already holds passes at
  // once. The deadline is checked between probes and does not cut short a probe that hangs.
  while (!(await probe())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** A host process of its own, running the component with the fake openvpn; it prints openvpn's pid once launched. */
function hostProcess(dataDir: string, mode: string): { child: ChildProcess; openvpnPid: Promise<number> } {
  // Values go in through JSON.stringify so that they become valid literals of the script. The
  // script finds openvpn by its command line in /proc, which ties this test to Linux. The host's
  // own command line contains this script too, but there the folder and '/tunnel-' stand apart as
  // two literals, so the joined text does not match the host itself. In 'slow-hold' the launch is
  // not awaited, so the polling starts while it may still be pending.
  const script = `
    const { createOpenvpnTunnelComponent } = await import(${JSON.stringify(COMPONENT)});
    const component = await createOpenvpnTunnelComponent({
      dataDir: ${JSON.stringify(dataDir)}, openvpnPath: ${JSON.stringify(FAKE_OPENVPN)}, log: () => {},
      checkTunnelRights: () => Promise.resolve(null),
    });
    component.onComponentCall(() => {});
    const launched = component.handleCall('lunch', { ovpnFileContent: ${JSON.stringify(config(mode))}, user: 'vpn', pass: 'vpn', expireAt: null });
    ${mode === 'slow-hold' ? '' : 'await launched;'}
    setInterval(async () => {
      const { readdirSync, readFileSync } = await import('node:fs');
      for (const p of readdirSync('/proc').filter((e) => /^\\d+$/.test(e))) {
        try {
          if (readFileSync('/proc/' + p + '/cmdline', 'utf8').includes(${JSON.stringify(dataDir)} + '/tunnel-')) console.log('openvpn ' + p);
        } catch {}
      }
    }, 50);
  `;
  // `--input-type=module` allows the script its top-level await, and tsx lets it import a .ts
  // file. Stderr is inherited so that a failing script shows its error in the test output.
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const openvpnPid = new Promise<number>((resolve, reject) => {
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      const m = /openvpn (\d+)/.exec(chunk);
      if (m) resolve(Number(m[1]));
    });
    // Once the pid has arrived this rejection does nothing, so the later SIGKILL of the host does
    // not fail the test.
    child.once('exit', (code) => reject(new Error(`the host process exited (${code}) before openvpn ran`)));
  });
  return { child, openvpnPid };
}

let dataDir: string;
const children: ChildProcess[] = [];
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'corvane-lost-host-'));
});
afterEach(async () => {
  // Processes are killed before the folder is removed, and `splice(0)` empties the list so that
  // the next test does not signal old pids.
  for (const c of children.splice(0)) c.kill('SIGKILL');
  await rm(dataDir, { recursive: true, force: true });
});

describe('a host that is killed', () => {
  it.each(['normal', 'slow-hold'])(
    'takes its openvpn with it (%s), and the next host finds the folder it left and removes it',
    async (mode) => {
      const { child, openvpnPid } = hostProcess(dataDir, mode);
      children.push(child);
      const pid = await openvpnPid;
      // Without this check, an openvpn that ended by itself would pass for one that ended with its
      // host.
      expect(isAlive(pid)).toBe(true);
      child.kill('SIGKILL');
      await until('openvpn to end', () => !isAlive(pid));
      // SIGKILL leaves the host no chance to clean up, so its one folder must still be there for
      // the next host to find.
      expect((await readdir(dataDir)).filter((e) => e.startsWith('tunnel-'))).toHaveLength(1);

      const next = await createOpenvpnTunnelComponent({
        dataDir,
        openvpnPath: FAKE_OPENVPN,
        log: () => undefined,
        checkTunnelRights: () => Promise.resolve(null),
      });
      expect(await readdir(dataDir)).toEqual([]);
      // Nothing was left running, so the new host has nothing to report.
      expect(((await next.handleCall('status', undefined)) as TunnelSnapshot).problem).toBeNull();
    },
    20_000,
  );
});

describe("the sweep of earlier runs' tunnels", () => {
  /** An openvpn of an older host: listening on its own management socket, in a tunnel folder of the data folder. */
  async function leftRunning(mode: string): Promise<{ pid: number; folder: string }> {
    // The mode is part of the folder's name, so that the log lines can be matched to the process:
    // 'normal' gives `tunnel-oldnormal`.
    const folder = join(dataDir, `tunnel-old${mode}`);
    await mkdir(folder, { mode: 0o700 });
    await writeFile(join(folder, 'client.ovpn'), config(mode));
    const socket = join(folder, 'management.sock');
    const child = spawn(
      process.execPath,
      [FAKE_OPENVPN, '--config', join(folder, 'client.ovpn'), '--management', socket, 'unix'],
      {
        stdio: 'ignore',
        detached: true,
      },
    );
    children.push(child);
    child.unref();
    // The socket file shows that the process is listening; a sweep started earlier would find
    // nothing to talk to.
    await until('the old openvpn to listen', () => existsSync(socket));
    return { pid: child.pid!, folder };
  }

  it('ends an old openvpn through its management socket, and by signal one that does not listen to it', async () => {
    const polite = await leftRunning('normal');
    const deaf = await leftRunning('deaf');
    const empty = join(dataDir, 'tunnel-empty');
    // A folder without a process is removed as well but not counted: three folders, yet the sweep
    // returns 2.
    await mkdir(empty);
    const lines: string[] = [];
    expect(await sweepEarlierTunnels(dataDir, (l) => lines.push(l))).toBe(2);
    // There is no waiting here: when the sweep resolves, both processes must already be gone.
    expect([isAlive(polite.pid), isAlive(deaf.pid)]).toEqual([false, false]);
    expect(await readdir(dataDir)).toEqual([]);
    // 'olddeaf' comes before 'oldnormal' although it was started second, and the empty folder adds
    // no line.
    expect(lines).toEqual([expect.stringContaining('tunnel-olddeaf'), expect.stringContaining('tunnel-oldnormal')]);
  }, 20_000);

  it('reports an ended tunnel in the first status of the new host, and leaves other folders alone', async () => {
    await leftRunning('normal');
    // This name lacks the `tunnel-` prefix, so the sweep must pass it over.
    await writeFile(join(dataDir, 'session-secret'), 'kept\n');
    const next = await createOpenvpnTunnelComponent({
      dataDir,
      openvpnPath: FAKE_OPENVPN,
      log: () => undefined,
      checkTunnelRights: () => Promise.resolve(null),
    });
    expect(await readdir(dataDir)).toEqual(['session-secret']);
    expect(await next.handleCall('status', undefined)).toMatchObject({ phase: 'none', problem: 'connectionLost' });
  }, 20_000);
});
