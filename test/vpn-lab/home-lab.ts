/**
 * vpn-lab's whole-traffic layout: a home machine and the world it reaches, both network namespaces of their own,
 * joined by one veth pair that lies wholly inside them. Nothing of it is in the caller's namespace: its routes,
 * resolver and firewall are never touched.
 *
 *   home (cvhome-PID-N)                       world (cvworld-PID-N)
 *   home0 192.168.77.2/24, fd77::2/64  ─────  lan0 192.168.77.1/24, fd77::1/64: the LAN router and its resolver
 *   default routes via .1 and fd77::1         lo: 203.0.113.1 the VPN server (pushes redirect-gateway def1 and
 *   /etc/resolv.conf: the LAN resolver            its own resolver 10.216.0.1), 198.18.0.1 and 2001:db8::1 the
 *     (bind-mounted by `ip netns exec`)           "Internet": an address echo on 8080, a datagram sink on 9,
 *                                                 and 198.18.0.53, a public resolver out there
 *
 * The resolvers answer every name with 198.18.0.1 and log who asked; a counter in the world counts every packet
 * that reaches it from the home machine's own addresses other than to the VPN server: traffic in the clear.
 *
 * Needs root, `openvpn`, `openssl`, `ip` and `nft`.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { labUnavailableReason, makeCertificates, processRuns, run, startChild, stopChild } from './lab.ts';

export const HOME_ADDRESS = '192.168.77.2';
export const HOME_ADDRESS6 = 'fd77::2';
export const LAN_RESOLVER = '192.168.77.1';
export const VPN_SERVER = '203.0.113.1';
export const TUNNEL_RESOLVER = '10.216.0.1';
export const PUBLIC_RESOLVER = '198.18.0.53';
export const INTERNET = '198.18.0.1';
export const INTERNET6 = '2001:db8::1';
export const ECHO_PORT = 8080;
export const SINK_PORT = 9;
const USER = 'vpn';
const PASS = 'vpn';

const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));

export interface Query {
  at: number;
  resolver: 'lan' | 'tunnel' | 'public';
  from: string;
  name: string;
}

export interface Arrival {
  at: number;
  to: string;
  from: string;
}

export interface HomeLab {
  home: string;
  world: string;
  ovpnConfig: string;
  user: string;
  pass: string;
  /** The home machine's /etc/resolv.conf as every program there reads it, and what it held at the start. */
  resolvConfPath: string;
  resolvConfBefore: Buffer;
  /** Runs a program on the home machine; resolves with its output, whatever its exit. */
  inHome(args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }>;
  /** Starts a long-lived program on the home machine. */
  spawnInHome(args: string[]): ChildProcess;
  /** The home-probe's answer: the echo's view of the caller, or a look-up's address, or "error: ...". */
  probe(...args: string[]): Promise<string>;
  queries(): Query[];
  arrivals(): Arrival[];
  /** Packets from the home machine's own addresses that reached the world other than to the VPN server. */
  clearPackets(): Promise<{ v4: number; v6: number }>;
  /** Whether the home machine holds the host's table. */
  hostTable(): Promise<boolean>;
  stop(): Promise<void>;
}

/** Why no home lab can run here, or null. */
export function homeLabUnavailableReason(): string | null {
  const lab = labUnavailableReason();
  if (lab) return lab;
  if (spawnSync('nft', ['--version']).error) return 'the home lab needs nft: apt-get install -y nftables';
  return null;
}

function jsonLines<T>(lines: string[]): T[] {
  return lines.filter((l) => l.startsWith('{')).map((l) => JSON.parse(l) as T);
}

/** Removes home labs whose creating process is gone. */
export function cleanupStaleHomeLabs(): void {
  const stale = (name: string) => {
    const m = /^cv(?:home|world)-(\d+)-\d+$/.exec(name);
    return m !== null && Number(m[1]) !== process.pid && !processRuns(Number(m[1]));
  };
  const listed = spawnSync('ip', ['netns', 'list'], { encoding: 'utf8' }).stdout ?? '';
  for (const name of listed.split('\n').map((l) => l.split(' ')[0])) {
    if (!stale(name)) continue;
    for (const pid of (spawnSync('ip', ['netns', 'pids', name], { encoding: 'utf8' }).stdout ?? '').split(/\s+/)) {
      if (pid) spawnSync('kill', ['-9', pid]);
    }
    spawnSync('ip', ['netns', 'del', name]);
  }
  if (existsSync('/etc/netns')) {
    for (const entry of readdirSync('/etc/netns')) {
      if (stale(entry)) rmSync(join('/etc/netns', entry), { recursive: true, force: true });
    }
  }
}

let counter = 0;
const live = new Set<() => void>();
let exitHook = false;

export interface HomeLabOptions {
  /** The tunnel carries IPv6 too: the server gives it addresses in fd16::/64 and takes all IPv6 traffic. */
  ipv6Tunnel?: boolean;
  /** The server pushes its own resolver (by default it does). */
  pushDns?: boolean;
  /** The server takes all IPv4 traffic (by default it does); without it the tunnel carries its own subnet only. */
  redirectGateway?: boolean;
  log?: (line: string) => void;
}

function serverConfig(dir: string, options: HomeLabOptions): string {
  return [
    'dev tun',
    'proto udp',
    `local ${VPN_SERVER}`,
    'port 1194',
    `ca ${join(dir, 'ca.crt')}`,
    `cert ${join(dir, 'server.crt')}`,
    `key ${join(dir, 'server.key')}`,
    'dh none',
    'topology subnet',
    'server 10.216.0.0 255.255.255.0',
    'verify-client-cert none',
    'username-as-common-name',
    'script-security 2',
    `auth-user-pass-verify ${join(dir, 'check-user.sh')} via-file`,
    `tmp-dir ${dir}`,
    ...(options.redirectGateway !== false ? ['push "redirect-gateway def1"'] : []),
    ...(options.pushDns !== false ? [`push "dhcp-option DNS ${TUNNEL_RESOLVER}"`] : []),
    'push "dhcp-option DOMAIN lab.example"',
    ...(options.ipv6Tunnel === true ? ['server-ipv6 fd16::/64', 'push "redirect-gateway ipv6"'] : []),
    'keepalive 2 10',
    'verb 3',
    '',
  ].join('\n');
}

function clientConfig(ca: string): string {
  return [
    'client',
    'dev tun',
    'proto udp',
    `remote ${VPN_SERVER} 1194`,
    'nobind',
    'persist-key',
    'persist-tun',
    'remote-cert-tls server',
    'auth-user-pass',
    'verb 3',
    '<ca>',
    ca.trim(),
    '</ca>',
    '',
  ].join('\n');
}

const WATCH = `table inet labwatch {
  counter clear4 {}
  counter clear6 {}
  chain input {
    type filter hook input priority 0; policy accept;
    ip saddr ${HOME_ADDRESS} ip daddr != ${VPN_SERVER} counter name clear4
    ip6 saddr ${HOME_ADDRESS6} meta l4proto != ipv6-icmp counter name clear6
  }
}
`;

export async function startHomeLab(options: HomeLabOptions = {}): Promise<HomeLab> {
  const log = options.log ?? (() => undefined);
  cleanupStaleHomeLabs();
  const n = ++counter;
  const home = `cvhome-${process.pid}-${n}`;
  const world = `cvworld-${process.pid}-${n}`;
  const dir = await mkdtemp(join(tmpdir(), `${home}-`));
  const etc = join('/etc/netns', home);
  const children: ChildProcess[] = [];
  const removeSync = () => {
    for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
    spawnSync('ip', ['netns', 'del', home]);
    spawnSync('ip', ['netns', 'del', world]);
    rmSync(etc, { recursive: true, force: true });
    rmSync(dir, { recursive: true, force: true });
  };
  live.add(removeSync);
  if (!exitHook) {
    exitHook = true;
    process.on('exit', () => [...live].forEach((f) => f()));
  }
  const worldLines: Record<'lan' | 'tunnel' | 'public' | 'sink' | 'server', string[]> = {
    lan: [],
    tunnel: [],
    public: [],
    sink: [],
    server: [],
  };
  try {
    await makeCertificates(dir);
    await writeFile(
      join(dir, 'check-user.sh'),
      `#!/bin/sh\n{ IFS= read -r user; IFS= read -r pass; } < "$1"\n[ "$user" = '${USER}' ] && [ "$pass" = '${PASS}' ]\n`,
    );
    await chmod(join(dir, 'check-user.sh'), 0o755);
    await run('ip', ['netns', 'add', home]);
    await run('ip', ['netns', 'add', world]);
    const h = (...args: string[]) => run('ip', ['-n', home, ...args]);
    const w = (...args: string[]) => run('ip', ['-n', world, ...args]);
    await w('link', 'add', 'lan0', 'type', 'veth', 'peer', 'name', 'home0', 'netns', home);
    await w('link', 'set', 'lo', 'up');
    for (const a of [`${INTERNET}/32`, `${PUBLIC_RESOLVER}/32`, `${VPN_SERVER}/32`])
      await w('addr', 'add', a, 'dev', 'lo');
    await w('-6', 'addr', 'add', `${INTERNET6}/128`, 'dev', 'lo');
    await w('addr', 'add', `${LAN_RESOLVER}/24`, 'dev', 'lan0');
    await w('-6', 'addr', 'add', 'fd77::1/64', 'dev', 'lan0', 'nodad');
    await w('link', 'set', 'lan0', 'up');
    await h('link', 'set', 'lo', 'up');
    await h('addr', 'add', `${HOME_ADDRESS}/24`, 'dev', 'home0');
    await h('-6', 'addr', 'add', `${HOME_ADDRESS6}/64`, 'dev', 'home0', 'nodad');
    await h('link', 'set', 'home0', 'up');
    await h('route', 'add', 'default', 'via', LAN_RESOLVER);
    await h('-6', 'route', 'add', 'default', 'via', 'fd77::1');
    // Short waits: a look-up that cannot get out fails in a second instead of ten.
    const resolvConfBefore = Buffer.from(`# home LAN\nnameserver ${LAN_RESOLVER}\noptions timeout:1 attempts:1\n`);
    await mkdir(etc, { recursive: true });
    await writeFile(join(etc, 'resolv.conf'), resolvConfBefore);

    const inWorld = (args: string[], ready: RegExp, lines: string[], name: string) =>
      startChild('ip', ['netns', 'exec', world, ...args], ready, lines, (l) => log(`${name}: ${l}`)).then((c) => {
        children.push(c);
        return c;
      });
    await writeFile(join(dir, 'watch.nft'), WATCH);
    await run('ip', ['netns', 'exec', world, 'nft', '-f', join(dir, 'watch.nft')]);
    await writeFile(join(dir, 'server.conf'), serverConfig(dir, options));
    await inWorld(
      ['openvpn', '--config', join(dir, 'server.conf')],
      /Initialization Sequence Completed/,
      worldLines.server,
      'lab openvpn',
    );
    const node = process.execPath;
    await inWorld(
      [node, here('./lab-dns.mjs'), 'lan', LAN_RESOLVER, INTERNET],
      /^listening/,
      worldLines.lan,
      'lan dns',
    );
    await inWorld(
      [node, here('./lab-dns.mjs'), 'tunnel', TUNNEL_RESOLVER, INTERNET],
      /^listening/,
      worldLines.tunnel,
      'tunnel dns',
    );
    await inWorld(
      [node, here('./lab-dns.mjs'), 'public', PUBLIC_RESOLVER, INTERNET],
      /^listening/,
      worldLines.public,
      'public dns',
    );
    await inWorld(
      [node, here('./lab-sink.mjs'), String(SINK_PORT), INTERNET, INTERNET6],
      /^listening/,
      worldLines.sink,
      'sink',
    );
    const echoLines: string[] = [];
    await inWorld([node, here('./echo.mjs'), INTERNET, String(ECHO_PORT)], /^listening/, echoLines, 'echo');
    await inWorld([node, here('./echo.mjs'), INTERNET6, String(ECHO_PORT)], /^listening/, echoLines, 'echo6');

    const inHome = (args: string[]) =>
      new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
        const child = spawn('ip', ['netns', 'exec', home, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
        let stdout = '';
        let stderr = '';
        child.stdout.setEncoding('utf8').on('data', (c: string) => (stdout += c));
        child.stderr.setEncoding('utf8').on('data', (c: string) => (stderr += c));
        child.on('close', (code) => resolve({ code, stdout, stderr }));
      });
    const ca = await readFile(join(dir, 'ca.crt'), 'utf8');
    let stopping: Promise<void> | null = null;
    return {
      home,
      world,
      ovpnConfig: clientConfig(ca),
      user: USER,
      pass: PASS,
      resolvConfPath: join(etc, 'resolv.conf'),
      resolvConfBefore,
      inHome,
      spawnInHome(args) {
        const child = spawn('ip', ['netns', 'exec', home, ...args], { stdio: ['pipe', 'pipe', 'pipe'] });
        children.push(child);
        return child;
      },
      probe: async (...args) => (await inHome([node, here('./home-probe.mjs'), ...args])).stdout.trim(),
      queries: () => [worldLines.lan, worldLines.tunnel, worldLines.public].flatMap((lines) => jsonLines<Query>(lines)),
      arrivals: () => jsonLines<Arrival>(worldLines.sink),
      async clearPackets() {
        const text = await run('ip', ['netns', 'exec', world, 'nft', '-j', 'list', 'counters']);
        const counters = (
          JSON.parse(text) as { nftables: { counter?: { name: string; packets: number } }[] }
        ).nftables.flatMap((e) => (e.counter ? [e.counter] : []));
        const of = (name: string) => counters.find((c) => c.name === name)?.packets ?? -1;
        return { v4: of('clear4'), v6: of('clear6') };
      },
      async hostTable() {
        return (await inHome(['nft', 'list', 'table', 'inet', 'corvane'])).code === 0;
      },
      stop() {
        stopping ??= (async () => {
          for (const child of children) await stopChild(child);
          await run('ip', ['netns', 'del', home]).catch(() => undefined);
          await run('ip', ['netns', 'del', world]).catch(() => undefined);
          await rm(etc, { recursive: true, force: true });
          await rm(dir, { recursive: true, force: true });
          live.delete(removeSync);
        })();
        return stopping;
      },
    };
  } catch (err) {
    removeSync();
    live.delete(removeSync);
    throw err;
  }
}
