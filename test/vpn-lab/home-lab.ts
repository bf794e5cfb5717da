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
import { rmSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cleanupStaleHomeLabs } from './home-lab-cleanup.ts';
import { serverConfig, WATCH } from './home-lab-configs.ts';
import { clientConfig } from './lab-openvpn.ts';
import {
  ECHO_PORT,
  HOME_ADDRESS,
  HOME_ADDRESS6,
  INTERNET,
  INTERNET6,
  LAN_RESOLVER,
  PUBLIC_RESOLVER,
  SINK_PORT,
  TUNNEL_RESOLVER,
  VPN_SERVER,
  type Arrival,
  type HomeLab,
  type HomeLabOptions,
  type Query,
} from './home-lab-types.ts';
import { makeCertificates, run, startChild, stopChild } from './lab.ts';

export * from './home-lab-types.ts';
export { cleanupStaleHomeLabs, homeLabUnavailableReason } from './home-lab-cleanup.ts';

const USER = 'vpn';
const PASS = 'vpn';

const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));

function jsonLines<T>(lines: string[]): T[] {
  return lines.filter((l) => l.startsWith('{')).map((l) => JSON.parse(l) as T);
}

let counter = 0;
const live = new Set<() => void>();
let exitHook = false;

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
      ovpnConfig: clientConfig(ca, VPN_SERVER),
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
