// @vitest-environment node
/**
 * The host's tunnel component with the real openvpn against vpn-lab: a real tunnel in a network namespace of
 * this test's own. Needs root and openvpn; without them the suite is skipped and says why.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ErrorCode } from '../../src/core/tunnel/channel-protocol.ts';
import { createOpenvpnTunnelComponent } from '../../host/src/openvpn-tunnel-component.ts';
import type { TunnelComponent } from '../../host/src/tunnel-component.ts';
import { devicesWithAddressIn, openvpnPidsUnder } from '../real/tunnel-traces.ts';
import { labUnavailableReason, processRuns, startLab, type Lab } from './lab.ts';

const unavailable = labUnavailableReason();
if (unavailable) console.warn(`Skipping the real-tunnel tests of ${import.meta.url.split('/').pop()}: ${unavailable}`);
const HOSTILE = new URL('../fixtures/hostile/', import.meta.url);
/** The hostile fixtures whose directive would run a program (through @MARKER@) if openvpn were given it. */
const SCRIPT_FIXTURES = readdirSync(HOSTILE).filter((f) =>
  readFileSync(new URL(f, HOSTILE), 'utf8').includes('/bin/touch @MARKER@'),
);

let lab: Lab;
let work: string;
let dataDir: string;
let component: TunnelComponent;
let calls: [string, unknown][];
let log: string[];

const methods = () => calls.map(([m]) => m);
const count = (method: string) => methods().filter((m) => m === method).length;
const lunchArgs = (ovpnFileContent: string, pass?: string) => ({
  ovpnFileContent,
  user: lab.user,
  pass: pass ?? lab.pass,
  expireAt: null,
});

async function waitFor<T>(what: string, probe: () => T | undefined | false | Promise<T | undefined | false>) {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > deadline) {
      throw new Error(`timed out waiting for ${what}; calls: ${methods().join(' ')}\n${log.slice(-15).join('\n')}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Only this lab's tunnels take addresses in its tunnel network; another suite's tunnels on this machine do not count. */
const tunDevices = () => devicesWithAddressIn(lab.tunnelNetwork).map((d) => d.name);

async function expectNothingLeft(devicesBefore: string[]): Promise<void> {
  expect(openvpnPidsUnder(dataDir)).toEqual([]);
  expect(await readdir(dataDir).catch(() => [])).toEqual([]);
  expect(tunDevices()).toEqual(devicesBefore);
}

describe.skipIf(unavailable !== null)(
  unavailable ? `tunnel component against vpn-lab (skipped: ${unavailable})` : 'tunnel component against vpn-lab',
  () => {
    let devicesBefore: string[];

    beforeAll(async () => {
      lab = await startLab();
      work = await mkdtemp(join(tmpdir(), 'corvane-real-'));
    });
    afterAll(async () => {
      await component?.shutdown();
      await lab?.stop();
      if (lab) expect(spawnSync('ip', ['netns', 'list'], { encoding: 'utf8' }).stdout).not.toContain(lab.namespace);
      await rm(work, { recursive: true, force: true });
    });

    beforeEach(async () => {
      dataDir = await mkdtemp(join(work, 'data-'));
      calls = [];
      log = [];
      devicesBefore = tunDevices();
      component = await createOpenvpnTunnelComponent({ dataDir, openvpnPath: 'openvpn', log: (l) => log.push(l) });
      component.onComponentCall((method, argument) => calls.push([method, argument]));
    });
    afterEach(async () => {
      await component.shutdown();
      await expectNothingLeft(devicesBefore);
    });

    it('connects, reports states and moving counts, carries traffic, and stops without a trace', async () => {
      expect(component.unavailableReason()).toBeNull();
      await expect(
        component.handleCall('init', { localizedDescription: 'Corvane', providerBundleIdentifier: 'x' }),
      ).resolves.toBeNull();
      expect(await lab.echo()).toBe(lab.clientAddressBefore);

      await expect(component.handleCall('lunch', lunchArgs(lab.server.ovpnConfig))).resolves.toBeNull();
      await waitFor('CONNECTED', () => methods().includes('CONNECTED'));
      expect(methods().indexOf('AUTH')).toBeLessThan(methods().indexOf('CONNECTED'));
      // openvpn echoes the management commands it gets; the user name stays out of every log, as the password does.
      expect(log.filter((line) => /CMD 'username "/.test(line))).toEqual([]);
      expect(tunDevices().filter((d) => !devicesBefore.includes(d))).toHaveLength(1);
      expect(openvpnPidsUnder(dataDir)).toHaveLength(1);

      const tunnelAddress = await lab.echo();
      expect(lab.isTunnelAddress(tunnelAddress)).toBe(true);
      const reports = await waitFor('byte counts that move', async () => {
        await lab.echo();
        const found = calls.filter(([m]) => m === 'connectionUpdate').map(([, a]) => a as Record<string, unknown>);
        return new Set(found.map((r) => r.byteIn)).size >= 2 && found;
      });
      const last = reports[reports.length - 1];
      expect(Number.isSafeInteger(last.byteIn) && (last.byteIn as number) > 0).toBe(true);
      expect(Number.isSafeInteger(last.byteOut) && (last.byteOut as number) > 0).toBe(true);
      expect(last.duration).toMatch(/^00:00:\d\d$/);
      expect(last.lastPacketRecieve).toMatch(/^\d+$/);

      await expect(component.handleCall('stop', undefined)).resolves.toBeNull();
      await expectNothingLeft(devicesBefore);
      expect(await lab.echo()).toBe(lab.clientAddressBefore);
      expect(methods()).not.toContain('DISCONNECTED');
    });

    it('replaces a running tunnel with the next launch, quietly', async () => {
      await component.handleCall('lunch', lunchArgs(lab.server.ovpnConfig));
      await waitFor('the first CONNECTED', () => methods().includes('CONNECTED'));
      const [first] = openvpnPidsUnder(dataDir);

      await expect(component.handleCall('lunch', lunchArgs(lab.server.ovpnConfig))).resolves.toBeNull();
      expect(processRuns(first)).toBe(false);
      await waitFor('the second CONNECTED', () => count('CONNECTED') === 2);
      expect(openvpnPidsUnder(dataDir)).not.toContain(first);
      expect(openvpnPidsUnder(dataDir)).toHaveLength(1);
      expect(lab.isTunnelAddress(await lab.echo())).toBe(true);
      expect(methods()).not.toContain('DISCONNECTED');
    });

    it.each([
      ['the server refuses the password', 'wrong-password'],
      ['openvpn is killed', 'kill'],
    ])('sends DISCONNECTED once when %s', async (_what, how) => {
      await expect(
        component.handleCall('lunch', lunchArgs(lab.server.ovpnConfig, how === 'kill' ? undefined : 'wrong')),
      ).resolves.toBeNull();
      if (how === 'kill') {
        await waitFor('CONNECTED', () => methods().includes('CONNECTED'));
        for (const pid of openvpnPidsUnder(dataDir)) process.kill(pid, 'SIGKILL');
      }
      await waitFor('DISCONNECTED', () => methods().includes('DISCONNECTED'));
      if (how !== 'kill') expect(methods()).not.toContain('CONNECTED');
      await expectNothingLeft(devicesBefore);
      expect(await lab.echo()).toBe(lab.clientAddressBefore);
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(count('DISCONNECTED')).toBe(1);
    });

    describe('no script from a configuration ever runs', () => {
      let marker: string;
      beforeEach(() => {
        marker = join(work, `marker-${Date.now()}`);
      });

      /** openvpn started directly on the lab configuration plus `extra`, until it is connected or gives up. */
      async function runOpenvpnDirectly(extra: string, args: string[]): Promise<string> {
        const dir = await mkdtemp(join(work, 'direct-'));
        await writeFile(join(dir, 'client.ovpn'), `${lab.server.ovpnConfig}${extra}\n`);
        await writeFile(join(dir, 'credentials'), `${lab.user}\n${lab.pass}\n`, { mode: 0o600 });
        const child = spawn(
          'openvpn',
          [...args.map((a) => a.replace('@DIR@', dir)), '--auth-user-pass', join(dir, 'credentials')],
          // openvpn appends the device's details to the script's command line, so touch makes those files too.
          { stdio: ['ignore', 'pipe', 'pipe'], cwd: dir },
        );
        let output = '';
        let done = false;
        child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
        const exited = new Promise((resolve) => child.on('exit', resolve)).then(() => (done = true));
        try {
          await waitFor('the direct tunnel', () => done || output.includes('Initialization Sequence Completed'));
          // The up script runs before this line; give a slow one a moment anyway.
          await new Promise((resolve) => setTimeout(resolve, 300));
        } finally {
          child.kill('SIGTERM');
          await exited;
          await rm(dir, { recursive: true, force: true });
        }
        return output;
      }

      it('the marker works: openvpn allowed to run scripts runs the up script of the configuration', async () => {
        await runOpenvpnDirectly(`up "/bin/touch ${marker}"`, [
          '--config',
          '@DIR@/client.ovpn',
          '--script-security',
          '2',
        ]);
        expect(existsSync(marker)).toBe(true);
      });

      it('a script level given after --config, as the component gives it, wins over the configuration', async () => {
        const output = await runOpenvpnDirectly(`script-security 2\nup "/bin/touch ${marker}"`, [
          '--config',
          '@DIR@/client.ovpn',
          '--script-security',
          '1',
        ]);
        expect(output).toContain('disallowed by script-security setting');
        expect(existsSync(marker)).toBe(false);
      });

      it.each(SCRIPT_FIXTURES)('%s never reaches openvpn', async (file) => {
        const text = (await readFile(new URL(file, HOSTILE), 'utf8')).replaceAll('@MARKER@', marker);
        await expect(component.handleCall('lunch', lunchArgs(`${lab.server.ovpnConfig}${text}`))).rejects.toMatchObject(
          {
            code: ErrorCode.configRefused,
          },
        );
        expect(openvpnPidsUnder(dataDir)).toEqual([]);
        expect(existsSync(marker)).toBe(false);
      });

      it('a configuration whose scripts are only in comments connects, and runs none of them', async () => {
        const touch = `"/bin/touch ${marker}"`;
        const commented = [
          `# up ${touch}`,
          `;route-up ${touch}`,
          `remote-cert-tls server # ipchange ${touch}`,
          `  #tls-verify ${touch}`,
          `pull-filter ignore "up /bin/touch ${marker}"`,
        ].join('\n');
        await component.handleCall('lunch', lunchArgs(`${lab.server.ovpnConfig}${commented}\n`));
        await waitFor('CONNECTED', () => methods().includes('CONNECTED'));
        expect(lab.isTunnelAddress(await lab.echo())).toBe(true);
        expect(existsSync(marker)).toBe(false);
      });
    });
  },
);
