// @vitest-environment node
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CommandRunner } from './command-runner.ts';
import { NetworkGuard } from './network-guard.ts';

/**
 * The guard is run against a temporary resolver file and a fake command runner, so no test touches
 * the machine's own DNS or firewall. Each test walks a tunnel's life in the order the host does:
 * `launching`, then openvpn's output through `line`, then `tunnelUp`, then `tunnelLost` or
 * `release`. What the guard did is read from the nft scripts, resolvectl calls and log lines that
 * the fakes collect in shared variables, reset before each test.
 */
const LAN = '# the LAN\nnameserver 192.168.7.1\noptions edns0\n';
const CONFIG = 'client\ndev tun\nproto udp\nremote 10.9.0.2 1194\n';
/**
 * `redirect-gateway` makes this a whole-traffic tunnel, and nothing in it gives the tunnel IPv6,
 * so IPv6 has to be blocked while it is up.
 */
const PUSH =
  "PUSH: Received control message: 'PUSH_REPLY,redirect-gateway def1,dhcp-option DNS 10.8.0.1,dhcp-option DOMAIN lab.example'";

let dir: string;
let resolvConf: string;
let scripts: string[];
let logs: string[];
let tableExists: boolean;

/**
 * Null makes resolvectl look like a program that is not installed; an array makes it succeed and
 * records the arguments of each call.
 */
let resolvectl: string[][] | null;
/** The device `ip route get` names for every address. */
let routeDevice: string;

const fakeRun: CommandRunner = (program, args, input) => {
  if (program === 'ip' && args[0] === 'route' && args[1] === 'get') {
    return Promise.resolve({
      code: 0,
      stdout: `${args[2]} via 192.168.7.1 dev ${routeDevice} src 192.168.7.9\n`,
      stderr: '',
    });
  }
  if (program === 'resolvectl' && resolvectl) {
    resolvectl.push(args);
    return Promise.resolve({ code: 0, stdout: '', stderr: '' });
  }
  // A null code stands for a program that could not be run, unlike a non-zero code from one that
  // ran and failed.
  if (program !== 'nft') return Promise.resolve({ code: null, stdout: '', stderr: 'not here' });
  if (args[0] === 'list' && args[1] === 'table') {
    return Promise.resolve({ code: tableExists ? 0 : 1, stdout: '', stderr: '' });
  }
  if (args[0] === '-f') {
    scripts.push(input ?? '');
    // A script that defines the table has braces. The removal script, `table inet corvane`
    // followed by `delete table inet corvane`, has none, so it sets the flag to false and later
    // `nft list table` calls fail as they would for a missing table.
    tableExists = (input ?? '').includes('{');
  }
  return Promise.resolve({ code: 0, stdout: '', stderr: '' });
};

const nameservers = (text: string) => [...text.matchAll(/^nameserver (\S+)$/gm)].map((m) => m[1]);

/**
 * `over` is spread last, so a test can replace any of these defaults, the runner included.
 */
const start = (over: Partial<Parameters<typeof NetworkGuard.start>[0]> = {}) =>
  NetworkGuard.start({
    dataDir: dir,
    log: (l) => logs.push(l),
    run: fakeRun,
    resolvConfPath: resolvConf,
    isRoot: () => true,
    ...over,
  });

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'corvane-guard-'));
  resolvConf = join(dir, 'resolv.conf');
  await writeFile(resolvConf, LAN);
  scripts = [];
  logs = [];
  tableExists = false;
  resolvectl = null;
  routeDevice = 'tun0';
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('the network guard', () => {
  it('holds DNS and the block for the tunnel, restores DNS when it is lost but keeps the block until released', async () => {
    const guard = await start();
    await guard.launching(CONFIG, true);
    expect(scripts.at(-1)).toContain('ip daddr 10.9.0.2 udp dport 1194 accept');
    expect(scripts.at(-1)).toContain('policy drop');
    // tun3 rather than the usual tun0 shows that the device name in the rules comes from this
    // line. `line` only queues its work, but `tunnelUp` is queued behind it, so awaiting that
    // covers both.
    guard.line('TUN/TAP device tun3 opened');
    guard.line(PUSH);
    await guard.tunnelUp();
    expect(scripts.at(-1)).toContain('oifname "tun3" accept');
    expect(scripts.at(-1)).toContain('th dport 53 drop');
    // The LAN's nameserver gives way to the pushed one, the pushed DOMAIN becomes the search line,
    // and the file's own options are kept.
    expect(await readFile(resolvConf, 'utf8')).toMatch(
      /^nameserver 10\.8\.0\.1$\n^search lab\.example$\n^options edns0$/m,
    );

    // The answer comes at once while the undoing runs in the queue, so the file and the scripts
    // can be checked only after `idle`.
    expect(guard.tunnelLost()).toBe(true);
    await guard.idle();
    expect(await readFile(resolvConf, 'utf8')).toBe(LAN);
    expect(scripts.at(-1)).toContain('policy drop');
    // The block that stays has lost both the device and the peer: not even the old server can be
    // reached until the next launch.
    expect(scripts.at(-1)).not.toContain('tun3');
    expect(scripts.at(-1)).not.toContain('10.9.0.2');
    expect(guard.blocked).toBe(true);

    await guard.release();
    // Naming the table before deleting it creates it if it is missing, so the delete does not
    // fail.
    expect(scripts.at(-1)).toBe('table inet corvane\ndelete table inet corvane\n');
    expect(guard.blocked).toBe(false);
    // With everything undone, the journal must be gone too, or the next start would find changes
    // to undo.
    await expect(readFile(join(dir, 'network-guard.json'))).rejects.toThrow();
  });

  it('with the setting off: no block, but IPv6 and DNS stay inside a whole-traffic tunnel, and all goes when it ends', async () => {
    const guard = await start();
    await guard.launching(CONFIG, false);
    // Before the tunnel is up there is nothing to keep inside it, so no table is written.
    expect(scripts).toEqual([]);
    guard.line('TUN/TAP device tun0 opened');
    guard.line(PUSH);
    await guard.tunnelUp();
    // Traffic in general passes; the rules drop only what must not leave outside the tunnel.
    expect(scripts.at(-1)).toContain('policy accept');
    expect(scripts.at(-1)).toContain('meta nfproto ipv6 drop');
    expect(guard.tunnelLost()).toBe(false);
    await guard.idle();
    expect(scripts.at(-1)).toBe('table inet corvane\ndelete table inet corvane\n');
    expect(await readFile(resolvConf, 'utf8')).toBe(LAN);
  });

  it('after a crash: the next start restores the resolver file byte for byte and removes the table, and says so', async () => {
    const first = await start();
    await first.launching(CONFIG, true);
    first.line('TUN/TAP device tun0 opened');
    first.line(PUSH);
    await first.tunnelUp();
    // Proves that the file was changed, so that finding LAN again after the second start means
    // something.
    expect(await readFile(resolvConf, 'utf8')).not.toBe(LAN);
    // The first host dies here: nothing of it runs again.
    scripts = [];
    // The fake's `tableExists` is still true from the first guard, as the kernel's table would
    // outlive a dead host. The scripts were emptied just before, so those seen below are the
    // recovery's own.
    await start();
    expect(await readFile(resolvConf, 'utf8')).toBe(LAN);
    expect(scripts).toEqual(['table inet corvane\ndelete table inet corvane\n']);
    expect(logs.join('\n')).toMatch(/restored the resolver configuration/);
    expect(logs.join('\n')).toMatch(/removed the firewall table inet corvane/);
  });

  it('where systemd-resolved serves the resolver file, tells it the tunnel device instead, and reverts it', async () => {
    const stub = 'nameserver 127.0.0.53\noptions edns0 trust-ad\n';
    await writeFile(resolvConf, stub);
    resolvectl = [];
    const guard = await start();
    await guard.launching(CONFIG, true);
    guard.line('TUN/TAP device tun0 opened');
    guard.line(PUSH);
    await guard.tunnelUp();
    // Version probes are filtered out, leaving the calls that change something. The domain `~.`
    // routes look-ups of all names to this device, while `lab.example` is the pushed search
    // domain.
    expect(resolvectl.filter((a) => a[0] !== '--version')).toEqual([
      ['dns', 'tun0', '10.8.0.1'],
      ['domain', 'tun0', '~.', 'lab.example'],
      ['default-route', 'tun0', 'true'],
    ]);
    expect(await readFile(resolvConf, 'utf8')).toBe(stub);
    await guard.release();
    expect(resolvectl.at(-1)).toEqual(['revert', 'tun0']);
  });

  it('where the resolver refuses the change, says the machine’s own stay in use', async () => {
    await writeFile(resolvConf, 'nameserver 127.0.0.53\n');
    // Just the `dns` subcommand fails; other resolvectl calls succeed and the rest goes to the
    // shared fake, so the refusal is the one thing that goes wrong.
    const guard = await start({
      run: (program, args, input) =>
        program === 'resolvectl' && args[0] === 'dns'
          ? Promise.resolve({ code: 1, stdout: '', stderr: 'Failed to set DNS configuration' })
          : program === 'resolvectl'
            ? Promise.resolve({ code: 0, stdout: '', stderr: '' })
            : fakeRun(program, args, input),
    });
    await guard.launching(CONFIG, true);
    guard.line('TUN/TAP device tun0 opened');
    guard.line(PUSH);
    // `tunnelUp` resolves even though a step failed: the failure shows in the log, and `dns` falls
    // back to what the resolver file names.
    await guard.tunnelUp();
    expect(guard.dns).toEqual({ servers: ['127.0.0.53'], source: 'system' });
    expect(logs.join('\n')).toMatch(/Network guard: resolvectl dns failed: Failed to set DNS configuration/);
  });

  it('leaves a resolver file that another program changed meanwhile', async () => {
    const guard = await start();
    await guard.launching(CONFIG, true);
    guard.line('TUN/TAP device tun0 opened');
    guard.line(PUSH);
    await guard.tunnelUp();
    // Written while the guard holds the file. Restoring the saved copy now would destroy the other
    // program's change.
    await writeFile(resolvConf, 'nameserver 1.2.3.4\n');
    await guard.release();
    expect(await readFile(resolvConf, 'utf8')).toBe('nameserver 1.2.3.4\n');
    expect(logs.join('\n')).toMatch(/changed by another program/);
  });

  const pushReply = (...options: string[]) =>
    `PUSH: Received control message: 'PUSH_REPLY,${['route-gateway 10.8.0.1', ...options].join(',')}'`;

  // The rows fix the order of choice. For a whole-traffic tunnel the server's resolvers win, then
  // the launch's fallback, then the host's, then the default 9.9.9.9. A split tunnel uses pushed
  // resolvers but no fallback, even where both the launch and the host name one.
  it.each([
    {
      name: 'a whole-traffic tunnel whose server names resolvers: those',
      push: pushReply('redirect-gateway def1', 'dhcp-option DNS 10.8.0.1', 'dhcp-option DNS 10.8.0.2'),
      launch: '2001:db8::53',
      host: undefined,
      dns: { servers: ['10.8.0.1', '10.8.0.2'], source: 'pushed' },
      onlyInTunnel: true,
    },
    {
      name: 'a whole-traffic tunnel whose server names none: the launch’s fallback',
      push: pushReply('redirect-gateway def1', 'dhcp-option DOMAIN lab.example'),
      launch: '2001:db8::53',
      host: '10.0.0.53',
      dns: { servers: ['2001:db8::53'], source: 'setting' },
      onlyInTunnel: true,
    },
    {
      name: 'a launch that names no fallback: the host’s',
      push: pushReply('redirect-gateway def1'),
      launch: null,
      host: '10.0.0.53',
      dns: { servers: ['10.0.0.53'], source: 'setting' },
      onlyInTunnel: true,
    },
    {
      name: 'neither names one: the default public resolver',
      push: pushReply('redirect-gateway def1'),
      launch: null,
      host: undefined,
      dns: { servers: ['9.9.9.9'], source: 'setting' },
      onlyInTunnel: true,
    },
    {
      name: 'a split tunnel whose server names resolvers: those, but look-ups may still leave elsewhere',
      push: pushReply('route 10.9.0.0 255.255.0.0', 'dhcp-option DNS 10.8.0.1'),
      launch: '2001:db8::53',
      host: undefined,
      dns: { servers: ['10.8.0.1'], source: 'pushed' },
      onlyInTunnel: false,
    },
    {
      name: 'a split tunnel whose server names none: the machine’s own, untouched',
      push: pushReply('route 10.9.0.0 255.255.0.0'),
      launch: '2001:db8::53',
      host: '10.0.0.53',
      dns: { servers: ['192.168.7.1'], source: 'system' },
      onlyInTunnel: false,
    },
  ])('$name', async ({ push, launch, host, dns, onlyInTunnel }) => {
    const guard = await start({ fallbackDns: host });
    let told = 0;
    guard.onDnsChange = () => told++;
    await guard.launching(CONFIG, false, launch);
    guard.line('TUN/TAP device tun0 opened');
    guard.line(push);
    await guard.tunnelUp();
    expect(guard.dns).toEqual(dns);
    // One call per tunnel: the reset at launch changes nothing, and setting `dns` back to null is
    // not announced.
    expect(told).toBe(1);
    const file = await readFile(resolvConf, 'utf8');
    // With the machine's own resolvers in use the file must not be touched at all, so it is
    // compared whole rather than by its addresses.
    if (dns.source === 'system') expect(file).toBe(LAN);
    else expect(nameservers(file)).toEqual(dns.servers);
    // With the kill switch off, only a tunnel that carries everything keeps port 53 inside it.
    expect(scripts.some((script) => script.includes('th dport 53 drop'))).toBe(onlyInTunnel);
    // `routeDevice` is tun0 here, the device the tunnel opened, so the route check has nothing to
    // warn about.
    expect(logs.join('\n')).not.toMatch(/not through the tunnel/);

    guard.tunnelLost();
    // Cleared before `tunnelLost` returns, without waiting for the queued restore.
    expect(guard.dns).toBeNull();
    await guard.release();
    expect(await readFile(resolvConf, 'utf8')).toBe(LAN);
  });

  it('says when the fallback resolver is routed outside the tunnel, where the firewall drops its look-ups', async () => {
    // The route look-up now names a device other than the tunnel's tun0, as for a resolver on the
    // local network.
    routeDevice = 'eth0';
    const guard = await start();
    await guard.launching(CONFIG, true, '192.168.7.53');
    guard.line('TUN/TAP device tun0 opened');
    guard.line(pushReply('redirect-gateway def1'));
    await guard.tunnelUp();
    expect(logs.join('\n')).toMatch(/resolver 192\.168\.7\.53 is routed by eth0, not through the tunnel \(tun0\)/);
    expect(scripts.at(-1)).toContain('th dport 53 drop');
    // The fallback gets no exception in the table: its look-ups are dropped rather than let out
    // beside the tunnel.
    expect(scripts.at(-1)).not.toContain('192.168.7.53');
  });

  it.each([
    ['not root', { isRoot: () => false }, /does not run as root/],
    ['no nft', { run: () => Promise.resolve({ code: null, stdout: '', stderr: 'ENOENT' }) }, /nft was not found/],
  ])('%s: says the kill switch is not available and blocks nothing', async (_, over, said) => {
    const guard = await start(over);
    expect(guard.killSwitch).toBe('unavailable');
    expect(logs.join('\n')).toMatch(said);
    // The block is asked for, but an unavailable firewall overrides the request, so no script is
    // written and `tunnelLost` reports that nothing stays blocked.
    await guard.launching(CONFIG, true);
    expect(scripts).toEqual([]);
    expect(guard.tunnelLost()).toBe(false);
  });
});
