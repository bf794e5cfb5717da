// @vitest-environment node
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { filterOvpnConfig } from '../../src/core/tunnel/ovpn-config-filter.ts';
import { cleanupStaleLabs, labUnavailableReason, processRuns, startLab, type Lab } from './lab.ts';

const unavailable = labUnavailableReason();
if (unavailable) console.warn(`Skipping the real-tunnel tests of ${import.meta.url.split('/').pop()}: ${unavailable}`);
const CLI = fileURLToPath(new URL('./lab-cli.ts', import.meta.url));

const namespaces = () => spawnSync('ip', ['netns', 'list'], { encoding: 'utf8' }).stdout;
const links = () => spawnSync('ip', ['-o', 'link', 'show'], { encoding: 'utf8' }).stdout;
const labFolders = (pid: number) => readdirSync(tmpdir()).filter((f) => f.startsWith(`cvlab-${pid}-`));
const processesIn = (namespace: string) =>
  spawnSync('ip', ['netns', 'pids', namespace], { encoding: 'utf8' }).stdout.split(/\s+/).filter(Boolean).map(Number);

/** A pid that no process holds: one of a child that has exited. */
function deadPid(): number {
  const child = spawnSync('sh', ['-c', 'echo $$'], { encoding: 'utf8' });
  return Number(child.stdout.trim());
}

/** Runs the lab CLI as its own process; resolves with it once the lab is up. */
function startCli(): Promise<{ pid: number; namespace: string; exited: Promise<number | null> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', CLI], { stdio: ['ignore', 'pipe', 'pipe'] });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`the lab CLI did not start: ${output}`)), 60_000);
    const take = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const m = /vpn-lab (cvlab-\d+-\d+) is up/.exec(output);
      if (m && child.pid !== undefined) {
        clearTimeout(timer);
        resolve({ pid: child.pid, namespace: m[1], exited });
      }
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    void exited.then(() => reject(new Error(`the lab CLI exited: ${output}`)));
  });
}

describe.skipIf(unavailable !== null)(unavailable ? `vpn-lab (skipped: ${unavailable})` : 'vpn-lab', () => {
  const labs: Lab[] = [];
  afterAll(async () => {
    for (const lab of labs) await lab.stop();
  });

  it('serves a filter-clean client configuration and an echo that sees the veth address', async () => {
    const lab = await startLab();
    labs.push(lab);
    expect(filterOvpnConfig(lab.server.ovpnConfig).ok).toBe(true);
    expect(lab.server.ovpnConfig).toContain(`remote ${lab.server.ip} 1194`);
    expect(lab.clientAddressBefore).toMatch(/^10\.213\.\d+\.1$/);
    expect(await lab.echo()).toBe(lab.clientAddressBefore);
    expect(lab.isTunnelAddress(lab.clientAddressBefore)).toBe(false);
    // No default route, in the lab or here, points into the lab.
    expect(spawnSync('ip', ['-n', lab.namespace, 'route', 'show', 'default'], { encoding: 'utf8' }).stdout).toBe('');
    expect(spawnSync('ip', ['route', 'show', 'default'], { encoding: 'utf8' }).stdout).not.toMatch(/10\.21[345]\./);
  });

  it('answers as several servers, each on an address of its own, and a tunnel comes up to any of them', async () => {
    const lab = await startLab({
      hostName: 'lab-a',
      alsoAs: [
        { hostName: 'lab-b', countryLong: 'Germany', countryShort: 'DE' },
        { hostName: 'lab-c', countryLong: 'United States', countryShort: 'US' },
      ],
    });
    labs.push(lab);
    expect(lab.servers.map((s) => [s.hostName, s.countryShort])).toEqual([
      ['lab-a', 'JP'],
      ['lab-b', 'DE'],
      ['lab-c', 'US'],
    ]);
    expect(new Set(lab.servers.map((s) => s.ip)).size).toBe(3);
    expect(lab.server).toBe(lab.servers[0]);
    const last = lab.servers[2];
    expect(filterOvpnConfig(last.ovpnConfig).ok).toBe(true);
    expect(last.ovpnConfig).toContain(`remote ${last.ip} 1194`);

    const dir = mkdtempSync(join(tmpdir(), 'corvane-lab-client-'));
    writeFileSync(join(dir, 'client.ovpn'), last.ovpnConfig, { mode: 0o600 });
    writeFileSync(join(dir, 'credentials'), `${lab.user}\n${lab.pass}\n`, { mode: 0o600 });
    const client = spawn(
      'openvpn',
      ['--config', join(dir, 'client.ovpn'), '--auth-user-pass', join(dir, 'credentials')],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    const exited = new Promise<void>((resolve) => client.once('exit', () => resolve()));
    try {
      let output = '';
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no tunnel to ${last.ip}:\n${output}`)), 30_000);
        client.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString('utf8');
          if (output.includes('Initialization Sequence Completed')) {
            clearTimeout(timer);
            resolve();
          }
        });
      });
      expect(lab.isTunnelAddress(await lab.echo())).toBe(true);
    } finally {
      if (client.exitCode === null) client.kill('SIGTERM');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('removes everything it made on stop, and a second stop is harmless', async () => {
    const lab = await startLab();
    const inside = processesIn(lab.namespace);
    expect(inside.length).toBeGreaterThanOrEqual(2);
    await lab.stop();
    await lab.stop();
    await expect(lab.echo()).rejects.toThrow('the lab is stopped');
    expect(namespaces()).not.toContain(lab.namespace);
    expect(links()).not.toContain(`${lab.hostInterface}:`);
    for (const pid of inside) expect(processRuns(pid)).toBe(false);
    expect(labFolders(process.pid).filter((f) => f.startsWith(`${lab.namespace}-`))).toEqual([]);
    // Its routes went with its interface; nothing here still leads into the lab.
    expect(spawnSync('ip', ['route', 'show'], { encoding: 'utf8' }).stdout).not.toContain(
      lab.server.ip.replace(/\.2$/, '.'),
    );
  });

  it('cleans up when its process is stopped by a signal', async () => {
    const cli = await startCli();
    expect(namespaces()).toContain(cli.namespace);
    process.kill(cli.pid, 'SIGTERM');
    await cli.exited;
    expect(namespaces()).not.toContain(cli.namespace);
    expect(labFolders(cli.pid)).toEqual([]);
  });

  it('removes what a killed process left behind, and nothing of a live one', async () => {
    const live = await startLab();
    labs.push(live);
    const cli = await startCli();
    const left = processesIn(cli.namespace);
    process.kill(cli.pid, 'SIGKILL');
    await cli.exited;
    expect(namespaces()).toContain(cli.namespace);

    const dead = deadPid();
    spawnSync('ip', ['netns', 'add', `cvlab-${dead}-1`]);
    spawnSync('ip', ['link', 'add', `cvh${dead}-1`, 'type', 'veth', 'peer', 'name', `cvp${dead}-1`]);
    mkdirSync(join(tmpdir(), `cvlab-${dead}-1-stale`));

    const removed = cleanupStaleLabs();
    expect(removed).toEqual(
      expect.arrayContaining([
        `namespace ${cli.namespace}`,
        `namespace cvlab-${dead}-1`,
        `link cvh${dead}-1`,
        `folder cvlab-${dead}-1-stale`,
      ]),
    );
    expect(namespaces()).not.toContain(cli.namespace);
    expect(namespaces()).not.toContain(`cvlab-${dead}-1`);
    expect(links()).not.toMatch(new RegExp(`cv[hp]${dead}-1`));
    expect(existsSync(join(tmpdir(), `cvlab-${dead}-1-stale`))).toBe(false);
    for (const pid of left) expect(processRuns(pid)).toBe(false);
    expect(labFolders(cli.pid)).toEqual([]);
    // The live lab is untouched.
    expect(await live.echo()).toBe(live.clientAddressBefore);
  });
});
