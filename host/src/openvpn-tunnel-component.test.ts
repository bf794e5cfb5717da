// @vitest-environment node
/** The host's tunnel component over the fake openvpn: refusals, bad arguments, and one tunnel's life. */
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ErrorCode, type TunnelLog } from '../../src/core/tunnel/channel-protocol.ts';
import {
  INIT,
  config,
  lunchArgs,
  work,
  dataDir,
  calls,
  logLines,
  component,
  makeComponent,
  recorded,
  waitFor,
  methods,
  count,
  isAlive,
  pids,
  settle,
  useComponentRig,
} from '../../test/host/tunnel-component-rig.ts';

useComponentRig();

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
