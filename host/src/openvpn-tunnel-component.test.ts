// @vitest-environment node
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ErrorCode, type TunnelLog, type TunnelSnapshot } from '../../src/core/tunnel/channel-protocol.ts';
import { createOpenvpnTunnelComponent, type OpenvpnTunnelComponentOptions } from './openvpn-tunnel-component.ts';
import type { CommandRunner } from './command-runner.ts';
import { NetworkGuard } from './network-guard.ts';
import type { TunnelComponent } from './tunnel-component.ts';

// Speaks openvpn's management protocol without making a tunnel; see its header for the modes.
const FAKE_OPENVPN = fileURLToPath(new URL('../../test/vpn-lab/fake-openvpn.mjs', import.meta.url));

const INIT = { localizedDescription: 'Corvane', providerBundleIdentifier: 'com.dev.corvane' };

function config(mode: string): string {
  return `client\ndev tun\nproto udp\nremote ${mode}.fake-mode.test 1194\nauth-user-pass\n`;
}
function lunchArgs(mode: string, user = 'vpn', pass = 'vpn') {
  return { ovpnFileContent: config(mode), user, pass, expireAt: null };
}

interface Recorded {
  pid: number;
  event: 'argv' | 'files' | 'command';
  argv?: string[];
  line?: string;
  configMode?: number;
  dirMode?: number;
}

let work: string;
let dataDir: string;
let recordPath: string;
let calls: [string, unknown][];
let logLines: string[];
let component: TunnelComponent;

async function makeComponent(overrides: Partial<OpenvpnTunnelComponentOptions> = {}): Promise<TunnelComponent> {
  const made = await createOpenvpnTunnelComponent({
    dataDir,
    openvpnPath: FAKE_OPENVPN,
    log: (line) => logLines.push(line),
    checkTunnelRights: () => Promise.resolve(null),
    stopGraceMs: 300,
    ...overrides,
  });
  made.onComponentCall((method, argument) => calls.push([method, argument]));
  return made;
}

async function recorded(): Promise<Recorded[]> {
  const text = await readFile(recordPath, 'utf8').catch(() => '');
  return text
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Recorded);
}

async function waitFor<T>(what: string, probe: () => T | undefined | false | Promise<T | undefined | false>) {
  const deadline = Date.now() + 5000;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}; calls: ${JSON.stringify(calls)}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

// The state pushes are looked at on their own.
const methods = () => calls.filter(([method]) => method !== 'tunnelState').map(([method]) => method);
const snapshots = () => calls.filter(([method]) => method === 'tunnelState').map(([, a]) => a as TunnelSnapshot);
const phases = () => snapshots().map((s) => (s.problem ? `${s.phase}:${s.problem}` : s.phase));
const count = (method: string) => methods().filter((m) => m === method).length;
const isAlive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};
const pids = async () => [...new Set((await recorded()).map((r) => r.pid))];
const settle = (ms = 400) => new Promise((resolve) => setTimeout(resolve, ms));

beforeEach(async () => {
  work = await mkdtemp(join(tmpdir(), 'corvane-component-'));
  dataDir = join(work, 'data');
  recordPath = join(work, 'record.jsonl');
  process.env.FAKE_OPENVPN_RECORD = recordPath;
  calls = [];
  logLines = [];
  component = await makeComponent();
});

afterEach(async () => {
  await component.shutdown();
  delete process.env.FAKE_OPENVPN_RECORD;
  await rm(work, { recursive: true, force: true });
});

describe('when no tunnel can be made', () => {
  it.each([
    [
      'openvpn is missing',
      { openvpnPath: '/nonexistent/openvpn' },
      /openvpn was not found.*apt-get install openvpn.*--openvpn PATH/,
    ],
    ['the binary is not openvpn', { openvpnPath: '/bin/true' }, /does not answer as openvpn does/],
    [
      'the host may not make a tunnel device',
      { checkTunnelRights: () => Promise.resolve('the host cannot create a tunnel device: run it as root') },
      /cannot create a tunnel device: run it as root/,
    ],
  ])('%s: init and lunch are refused with the reason, stop still answers', async (_what, overrides, reason) => {
    const unavailable = await makeComponent(overrides);
    expect(unavailable.unavailableReason()).toMatch(reason);
    for (const call of [unavailable.handleCall('init', INIT), unavailable.handleCall('lunch', lunchArgs('normal'))]) {
      await expect(call).rejects.toMatchObject({
        code: ErrorCode.tunnelUnavailable,
        message: expect.stringMatching(reason) as unknown,
        details: { kind: 'checkTunnelRights' in overrides ? 'noTunnelDevice' : 'noOpenvpn' },
      });
    }
    await expect(unavailable.handleCall('stop', undefined)).resolves.toBeNull();
    expect(await pids()).toEqual([]);
  });

  it('reports nothing when it can', async () => {
    expect(component.unavailableReason()).toBeNull();
    await expect(component.handleCall('init', INIT)).resolves.toBeNull();
  });
});

describe('calls with bad arguments', () => {
  it.each([
    ['init', null],
    ['init', { localizedDescription: 'Corvane' }],
    ['lunch', undefined],
    ['lunch', 'client\ndev tun'],
    ['lunch', { ovpnFileContent: config('normal'), user: 'vpn' }],
    ['lunch', { ovpnFileContent: config('normal'), user: 'vpn', pass: 7 }],
    ['lunch', lunchArgs('normal', 'vpn\nsignal SIGTERM')],
    ['lunch', lunchArgs('normal', 'vpn', 'x'.repeat(300))],
    ['lunch', { ...lunchArgs('normal'), fallbackDns: 'dns.example' }],
    ['lunch', { ...lunchArgs('normal'), fallbackDns: '9.9.9.9\nnameserver 10.0.0.1' }],
    ['connect', {}],
    ['', null],
  ])('%s with %j gets a bad-argument reply and starts nothing', async (method, argument) => {
    await expect(component.handleCall(method, argument)).rejects.toMatchObject({ code: ErrorCode.badArgument });
    expect(await pids()).toEqual([]);
  });

  it('refuses a hostile configuration by name before openvpn starts', async () => {
    const hostile = `${config('normal')}up "/bin/touch /tmp/m"\nplugin /tmp/evil.so\n`;
    const reply = component.handleCall('lunch', { ...lunchArgs('normal'), ovpnFileContent: hostile });
    await expect(reply).rejects.toMatchObject({
      code: ErrorCode.configRefused,
      message: expect.stringMatching(/up.*plugin/) as unknown,
      details: { refused: ['up', 'plugin'], kind: 'configRefused' },
    });
    expect(await pids()).toEqual([]);
  });
});

describe('one tunnel', () => {
  it('starts openvpn with the fixed command line on a private copy and quotes the credentials it sends', async () => {
    await expect(component.handleCall('lunch', lunchArgs('normal', 'v "p\\n', 'vpn'))).resolves.toBeNull();
    const [pid] = await pids();
    const log = await recorded();
    const argv = log.find((r) => r.event === 'argv')?.argv ?? [];
    expect(argv.slice(2)).toEqual([
      '--script-security',
      '1',
      '--management',
      expect.stringMatching(/^.*\/tunnel-[^/]+\/management\.sock$/) as unknown,
      'unix',
      '--management-client',
      '--management-hold',
      '--management-query-passwords',
      '--verb',
      '3',
      '--suppress-timestamps',
    ]);
    expect(argv[1].startsWith(`${dataDir}/tunnel-`)).toBe(true);
    expect(log.find((r) => r.event === 'files')).toMatchObject({ configMode: 0o600, dirMode: 0o700 });
    expect(await readFile(argv[1], 'utf8')).toBe(config('normal'));
    await waitFor('the credentials', async () =>
      (await recorded()).some((r) => r.line === 'username "Auth" "v \\"p\\\\n"'),
    );
    expect((await recorded()).map((r) => r.line).filter(Boolean)).toEqual([
      'state on',
      'bytecount 1',
      'hold release',
      'username "Auth" "v \\"p\\\\n"',
      'password "Auth" "vpn"',
    ]);
    // The fake refuses these credentials.
    await waitFor('DISCONNECTED after the refused credentials', () => count('DISCONNECTED') === 1);
    expect(isAlive(pid)).toBe(false);
  });

  it('runs to CONNECTED with moving counts; "stop" ends it without DISCONNECTED and leaves nothing behind', async () => {
    await expect(component.handleCall('lunch', lunchArgs('normal'))).resolves.toBeNull();
    // The answer comes with the hold release, not with CONNECTED.
    expect(methods()).not.toContain('CONNECTED');
    await waitFor('CONNECTED', () => methods().includes('CONNECTED'));
    expect(methods().slice(0, 6)).toEqual(['WAIT', 'AUTH', 'GET_CONFIG', 'ASSIGN_IP', 'ADD_ROUTES', 'CONNECTED']);
    expect(calls.find(([m]) => m === 'CONNECTED')?.[1]).toBeNull();
    const updates = await waitFor('two traffic reports', () => {
      const found = calls.filter(([m]) => m === 'connectionUpdate').map(([, a]) => a as Record<string, unknown>);
      return found.length >= 2 && found;
    });
    expect(updates[0]).toEqual({
      duration: expect.stringMatching(/^\d\d:\d\d:\d\d$/) as unknown,
      lastPacketRecieve: expect.stringMatching(/^\d+$/) as unknown,
      byteIn: expect.any(Number) as unknown,
      byteOut: expect.any(Number) as unknown,
    });
    expect(updates[1].byteIn).not.toBe(updates[0].byteIn);
    const [pid] = await pids();

    await expect(component.handleCall('stop', undefined)).resolves.toBeNull();
    expect(isAlive(pid)).toBe(false);
    expect((await recorded()).map((r) => r.line)).toContain('signal SIGTERM');
    expect(await readdir(dataDir)).toEqual([]);
    const after = calls.length;
    await settle();
    expect(calls.length).toBe(after);
    expect(methods()).not.toContain('DISCONNECTED');
    await expect(component.handleCall('stop', undefined)).resolves.toBeNull();
  });

  it('"log" tells of the latest run: its lines, facts and counts while it runs, its lines after it ended', async () => {
    await expect(component.handleCall('log', undefined)).resolves.toEqual({
      lines: [],
      facts: { protocol: null, remote: null, port: null, cipher: null },
      traffic: [],
      connectedAt: null,
    });
    await component.handleCall('lunch', lunchArgs('normal'));
    await waitFor('CONNECTED', () => methods().includes('CONNECTED'));
    const log = await waitFor('three counts', async () => {
      const l = (await component.handleCall('log', undefined)) as TunnelLog;
      return l.traffic.length >= 3 && l;
    });
    expect(log.facts).toEqual({ protocol: 'UDP', remote: '127.0.0.1', port: 1194, cipher: 'AES-256-GCM' });
    expect(log.lines).toContain('UDPv4 link remote: [AF_INET]127.0.0.1:1194');
    expect(log.connectedAt).toBeGreaterThan(Date.now() - 5000);
    expect(log.traffic[1].byteIn).toBeGreaterThan(log.traffic[0].byteIn);
    // openvpn's own lines stay off the host's terminal.
    expect(logLines.filter((l) => l.includes('link remote'))).toEqual([]);

    await component.handleCall('stop', undefined);
    const after = (await component.handleCall('log', undefined)) as TunnelLog;
    expect(after).toMatchObject({ traffic: [], connectedAt: null, facts: log.facts });
    expect(after.lines.slice(0, log.lines.length)).toEqual(log.lines);
  });

  it.each([
    ['exits by itself', 'exit-after-connect', 'vpn'],
    ['is refused by the server', 'normal', 'wrong'],
    ['needs a secret the host cannot give', 'ask-key', 'vpn'],
  ])('sends DISCONNECTED once when the tunnel %s', async (_what, mode, pass) => {
    await expect(component.handleCall('lunch', lunchArgs(mode, 'vpn', pass))).resolves.toBeNull();
    await waitFor('DISCONNECTED', () => methods().includes('DISCONNECTED'));
    // By then openvpn and its private folder are gone.
    expect(await readdir(dataDir)).toEqual([]);
    for (const pid of await pids()) expect(isAlive(pid)).toBe(false);
    await settle();
    expect(count('DISCONNECTED')).toBe(1);
  });

  it('sends DISCONNECTED when openvpn is killed', async () => {
    await component.handleCall('lunch', lunchArgs('normal'));
    await waitFor('CONNECTED', () => methods().includes('CONNECTED'));
    const [pid] = await pids();
    process.kill(pid, 'SIGKILL');
    await waitFor('DISCONNECTED', () => methods().includes('DISCONNECTED'));
    expect(await readdir(dataDir)).toEqual([]);
  });

  it("answers a failed start with openvpn's last words and no DISCONNECTED", async () => {
    await expect(component.handleCall('lunch', lunchArgs('exit-early'))).rejects.toMatchObject({
      code: ErrorCode.startFailed,
      message: expect.stringContaining('fake refusal of this configuration') as unknown,
    });
    expect(await readdir(dataDir)).toEqual([]);
    await settle();
    expect(methods()).toEqual([]);
  });

  it('answers a launch it cannot prepare a private folder for with a start failure', async () => {
    await writeFile(join(work, 'a-file'), '');
    const blocked = await makeComponent({ dataDir: join(work, 'a-file', 'data') });
    await expect(blocked.handleCall('lunch', lunchArgs('normal'))).rejects.toMatchObject({
      code: ErrorCode.startFailed,
      message: expect.stringContaining('could not be prepared') as unknown,
    });
    expect(await pids()).toEqual([]);
  });

  it('releases the hold again when openvpn holds at a restart', async () => {
    await component.handleCall('lunch', lunchArgs('rehold'));
    await waitFor('a second CONNECTED', () => count('CONNECTED') === 2);
    expect(methods()).toContain('RECONNECTING');
    expect((await recorded()).filter((r) => r.line === 'hold release')).toHaveLength(2);
  });

  it('forces an openvpn that does not listen: SIGTERM, then SIGKILL', async () => {
    await component.handleCall('lunch', lunchArgs('deaf'));
    await waitFor('CONNECTED', () => methods().includes('CONNECTED'));
    const [pid] = await pids();
    await expect(component.handleCall('stop', undefined)).resolves.toBeNull();
    expect(isAlive(pid)).toBe(false);
    expect(await readdir(dataDir)).toEqual([]);
    expect(methods()).not.toContain('DISCONNECTED');
  });
});

describe("the tunnel's state", () => {
  it('"status" follows a tunnel from none to connected and back, and every phase is sent as it changes', async () => {
    const none = (await component.handleCall('status', undefined)) as TunnelSnapshot;
    expect(none).toMatchObject({ phase: 'none', launch: 0, server: null, connectedAt: null, problem: null });
    const before = Date.now();
    await component.handleCall('lunch', lunchArgs('normal'));
    await waitFor('traffic', () => methods().includes('connectionUpdate'));
    const up = (await component.handleCall('status', undefined)) as TunnelSnapshot;
    expect(up).toMatchObject({
      instance: none.instance,
      phase: 'connected',
      launch: 1,
      server: 'normal.fake-mode.test',
    });
    expect(up.connectedAt).toBeGreaterThanOrEqual(before);
    expect(up.traffic?.byteIn).toEqual(expect.any(Number));
    expect(up.revision).toBeGreaterThan(none.revision);
    await component.handleCall('stop', undefined);
    expect(phases()).toEqual(['connecting', 'connected', 'none']);
    expect(snapshots().map((s) => s.revision)).toEqual([1, 2, 3]);
    expect(await component.handleCall('status', undefined)).toMatchObject({ phase: 'none', traffic: null });
  });

  it.each([
    ['openvpn is killed', 'normal', 'vpn', ['connecting', 'connected', 'none:connectionLost']],
    ['the server refuses the credentials', 'normal', 'wrong', ['connecting', 'none:authRefused']],
    ['openvpn refuses the configuration', 'exit-early', 'vpn', ['connecting', 'none:badConfig']],
    ['openvpn restarts', 'rehold', 'vpn', ['connecting', 'connected', 'reconnecting', 'connected']],
  ])('when %s, the phases say so', async (what, mode, pass, expected) => {
    await component.handleCall('lunch', lunchArgs(mode, 'vpn', pass)).catch(() => undefined);
    if (what === 'openvpn is killed') {
      await waitFor('CONNECTED', () => methods().includes('CONNECTED'));
      process.kill((await pids())[0], 'SIGKILL');
    }
    await waitFor(`phases ${expected.join(' ')}`, () => phases().length >= expected.length);
    await settle(100);
    expect(phases()).toEqual(expected);
  });

  it('sends each status text ahead of the state it moves the tunnel to, CONNECTED and RECONNECTING alike', async () => {
    await component.handleCall('lunch', lunchArgs('rehold'));
    await waitFor('a second CONNECTED', () => count('CONNECTED') === 2);
    await settle(100);
    const order = calls
      .map(([method, argument]) => (method === 'tunnelState' ? (argument as TunnelSnapshot).phase : method))
      .filter((m) => ['CONNECTED', 'RECONNECTING', 'connected', 'reconnecting'].includes(m));
    expect(order).toEqual(['CONNECTED', 'connected', 'RECONNECTING', 'reconnecting', 'CONNECTED', 'connected']);
  });

  it("a replaced launch ends in the new one's connecting, not in none", async () => {
    await component.handleCall('lunch', lunchArgs('normal'));
    await waitFor('CONNECTED', () => methods().includes('CONNECTED'));
    await component.handleCall('lunch', lunchArgs('normal'));
    await waitFor('second CONNECTED', () => count('CONNECTED') === 2);
    expect(phases()).toEqual(['connecting', 'connected', 'connecting', 'connected']);
    expect(snapshots().map((s) => s.launch)).toEqual([1, 1, 2, 2]);
  });
});

describe('later calls overtake earlier ones', () => {
  it('"stop" while a launch is starting cancels it: the launch gets an error reply, nothing keeps running', async () => {
    const lunch = component.handleCall('lunch', lunchArgs('slow-hold'));
    await waitFor('the hold release', async () => (await recorded()).some((r) => r.line === 'hold release'));
    const stop = component.handleCall('stop', undefined);
    await expect(lunch).rejects.toMatchObject({
      code: ErrorCode.startFailed,
      message: expect.stringMatching(/cancelled by a stop/) as unknown,
    });
    await expect(stop).resolves.toBeNull();
    for (const pid of await pids()) expect(isAlive(pid)).toBe(false);
    expect(await readdir(dataDir)).toEqual([]);
    await settle();
    expect(methods()).toEqual([]);
  });

  it('"lunch" while one runs stops the old tunnel first, and only the new one reports', async () => {
    await component.handleCall('lunch', lunchArgs('normal'));
    await waitFor('CONNECTED', () => methods().includes('CONNECTED'));
    const [first] = await pids();
    calls = [];
    await expect(component.handleCall('lunch', lunchArgs('exit-after-connect'))).resolves.toBeNull();
    const log = await recorded();
    const firstSigterm = log.findIndex((r) => r.pid === first && r.line === 'signal SIGTERM');
    const secondStart = log.findIndex((r) => r.pid !== first && r.event === 'argv');
    expect(firstSigterm).toBeGreaterThanOrEqual(0);
    expect(firstSigterm).toBeLessThan(secondStart);
    expect(isAlive(first)).toBe(false);
    // The replaced tunnel's end is no news; the new one's is.
    await waitFor('DISCONNECTED of the second tunnel', () => methods().includes('DISCONNECTED'));
    expect(count('CONNECTED')).toBe(1);
    expect(count('DISCONNECTED')).toBe(1);
  });

  it('"lunch" while one starts replaces it: the first gets an error reply, the second runs', async () => {
    const first = component.handleCall('lunch', lunchArgs('slow-hold'));
    await waitFor('the first hold release', async () => (await recorded()).some((r) => r.line === 'hold release'));
    const second = component.handleCall('lunch', lunchArgs('normal'));
    await expect(first).rejects.toMatchObject({
      code: ErrorCode.startFailed,
      message: expect.stringMatching(/replaced by a later launch/) as unknown,
    });
    await expect(second).resolves.toBeNull();
    await waitFor('CONNECTED', () => methods().includes('CONNECTED'));
    expect(await pids()).toHaveLength(2);
  });

  it('shutdown ends the running tunnel', async () => {
    await component.handleCall('lunch', lunchArgs('normal'));
    const [pid] = await pids();
    await component.shutdown();
    expect(isAlive(pid)).toBe(false);
    expect(methods()).not.toContain('DISCONNECTED');
  });
});

describe('with the network guard', () => {
  let scripts: string[];
  const removal = 'table inet corvane\ndelete table inet corvane\n';

  async function guarded(): Promise<TunnelComponent> {
    scripts = [];
    const run: CommandRunner = (_program, args, input) => {
      if (args[0] === '-f') scripts.push(input ?? '');
      return Promise.resolve({ code: args[0] === 'list' && args[1] === 'table' ? 1 : 0, stdout: '', stderr: '' });
    };
    // The fake's remotes are names under .test; the guard resolves them to where the fake "connects".
    const guard = await NetworkGuard.start({
      dataDir,
      log: (l) => logLines.push(l),
      run,
      isRoot: () => true,
      resolveName: () => Promise.resolve(['127.0.0.1']),
    });
    await component.shutdown();
    component = await makeComponent({ guard });
    return component;
  }
  const last = () => snapshots().at(-1)!;

  it.each([
    ['"Allow traffic"', 'allowTraffic'],
    ['"Disconnect"', 'stop'],
  ])('keeps the block after openvpn dies until %s', async (_, method) => {
    const c = await guarded();
    await c.handleCall('lunch', lunchArgs('normal'));
    expect(scripts[0]).toContain('ip daddr 127.0.0.1 udp dport 1194 accept');
    await waitFor('CONNECTED', () => methods().includes('CONNECTED'));
    process.kill((await pids())[0], 'SIGKILL');
    await waitFor('the blocked state', () => last().phase === 'none' && last().trafficBlocked);
    expect(last()).toMatchObject({ problem: 'connectionLost', killSwitch: 'available' });
    await waitFor('the block without the server', () => scripts.length > 1 && !scripts.at(-1)!.includes('127.0.0.1'));
    expect(scripts.at(-1)).toContain('policy drop');

    await c.handleCall(method, undefined);
    expect(last().trafficBlocked).toBe(false);
    expect(scripts.at(-1)).toBe(removal);
  });

  it('with the setting off sets no block, and says when the machine has no kill switch', async () => {
    const c = await guarded();
    await c.handleCall('lunch', { ...lunchArgs('exit-after-connect'), blockOutsideVpn: false });
    await waitFor('the end', () => last().phase === 'none');
    await settle(100);
    expect(scripts).toEqual([]);
    expect(last().trafficBlocked).toBe(false);

    await component.shutdown();
    component = await makeComponent({
      guard: await NetworkGuard.start({ dataDir, log: (l) => logLines.push(l), isRoot: () => false }),
    });
    expect(await component.handleCall('status', undefined)).toMatchObject({ killSwitch: 'unavailable' });
  });
});
