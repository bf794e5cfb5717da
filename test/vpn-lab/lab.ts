/**
 * vpn-lab: a real OpenVPN server on this machine, for tests and the demo.
 *
 * The server runs in a network namespace of its own, joined to the caller's namespace by a veth pair, because a
 * client and a server in one namespace do not route through the tunnel. Besides the server, the namespace holds
 * an address echo on an address of its own (10.215.X.1): reachable before the tunnel through a /24 route via the
 * veth, and through the tunnel by the more specific /32 route that the server pushes. So the address the echo
 * answers is the veth address before the tunnel and the tunnel address while it is up.
 *
 * The lab routes only its own subnets (10.213.X.0/24 veth, 10.214.X.0/24 tunnel, 10.215.X.0/24 echo), never a
 * default route: nothing leaves this machine. Everything it makes carries the creating process's id in its
 * name (`cvlab-PID-N`), is removed by `stop()`, on process exit and on SIGINT/SIGTERM, and what a dead process
 * left behind is removed by `cleanupStaleLabs()`.
 *
 * Needs root (or CAP_NET_ADMIN), `openvpn`, `openssl` and `ip`.
 */
import { spawnSync, type ChildProcess } from 'node:child_process';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cleanupStaleLabs, installHandlers, live, removeSync, type Made } from './lab-cleanup.ts';
import {
  CA_SUBJECT,
  clientConfig,
  makeCertificates,
  OPENVPN_PORT,
  REFUSING_PORT,
  refusingConfig,
  serverConfig,
  SERVER_SUBJECTS,
  type Transport,
} from './lab-openvpn.ts';
import { run, startChild, stopChild } from './lab-process.ts';
import type { Lab, LabOptions, LabServer } from './lab-types.ts';

export type { Lab, LabName, LabOptions, LabServer } from './lab-types.ts';
export { cleanupStaleLabs } from './lab-cleanup.ts';
export { makeCertificates } from './lab-openvpn.ts';
export { processRuns, run, startChild, stopChild } from './lab-process.ts';

const USER = 'vpn';
const PASS = 'vpn';
const ECHO_PORT = 8080;
const PREFIX = 'cvlab';
const ECHO_SCRIPT = fileURLToPath(new URL('./echo.mjs', import.meta.url));

/** Reads the caller's address from the echo, on a fresh connection: a pooled one would keep its old source. */
function fetchEcho(url: string, timeoutMs = 3000): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent: false, timeout: timeoutMs }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve(body.trim()));
      res.on('error', reject);
    });
    req.on('timeout', () => req.destroy(new Error(`no answer from ${url} within ${timeoutMs} ms`)));
    req.on('error', reject);
  });
}

/** Why no lab can run here (not root, a program missing), or null. */
export function labUnavailableReason(): string | null {
  if (process.platform !== 'linux') return 'vpn-lab needs Linux network namespaces';
  if (process.getuid?.() !== 0) return 'vpn-lab needs root (network namespaces, veth pairs, tunnel devices)';
  for (const [program, args, pkg] of [
    ['openvpn', ['--version'], 'openvpn'],
    ['openssl', ['version'], 'openssl'],
    ['ip', ['-V'], 'iproute2'],
  ] as const) {
    const result = spawnSync(program, args, { encoding: 'utf8' });
    if (result.error) return `vpn-lab needs ${program}: apt-get install -y ${pkg}`;
  }
  return null;
}

let counter = 0;

/** A third octet that no address or route on this machine uses yet in any of the lab's three ranges. */
async function freeOctet(start: number): Promise<number> {
  const taken = (await run('ip', ['-o', 'addr', 'show'])) + (await run('ip', ['route', 'show', 'table', 'all']));
  for (let i = 0; i < 250; i++) {
    const x = ((start + i) % 250) + 1;
    if (![213, 214, 215].some((b) => taken.includes(`10.${b}.${x}.`))) return x;
  }
  throw new Error('vpn-lab: no free 10.213-215.X.0/24 ranges left on this machine');
}

export async function startLab(options: LabOptions = {}): Promise<Lab> {
  const log = options.log ?? (() => undefined);
  cleanupStaleLabs();
  installHandlers();
  const n = ++counter;
  const namespace = `${PREFIX}-${process.pid}-${n}`;
  const hostVeth = `cvh${process.pid}-${n}`;
  const labVeth = 'cvlab0';
  const dir = await mkdtemp(join(tmpdir(), `${namespace}-`));
  const made: Made = { namespace, hostVeth, dir, children: [] };
  live.add(made);
  const serverLines: string[] = [];
  try {
    await makeCertificates(dir);
    await writeFile(
      join(dir, 'check-user.sh'),
      `#!/bin/sh\n{ IFS= read -r user; IFS= read -r pass; } < "$1"\n[ "$user" = '${USER}' ] && [ "$pass" = '${PASS}' ]\n`,
    );
    await chmod(join(dir, 'check-user.sh'), 0o755);

    let x = await freeOctet(options.octet !== undefined ? options.octet - 1 : process.pid + n * 37);
    await run('ip', ['netns', 'add', namespace]);
    await run('ip', ['link', 'add', hostVeth, 'type', 'veth', 'peer', 'name', labVeth, 'netns', namespace]);
    for (let attempt = 0; ; attempt++) {
      try {
        await run('ip', ['addr', 'add', `10.213.${x}.1/24`, 'dev', hostVeth]);
        await run('ip', ['link', 'set', hostVeth, 'up']);
        // The route is what another lab would clash on; taking it first settles a race for the same X.
        await run('ip', ['route', 'add', `10.215.${x}.0/24`, 'via', `10.213.${x}.2`, 'dev', hostVeth]);
        break;
      } catch (err) {
        if (attempt >= 5) throw err;
        await run('ip', ['addr', 'flush', 'dev', hostVeth]);
        x = await freeOctet(x + 1);
      }
    }
    const inLab = (...args: string[]) => run('ip', ['-n', namespace, ...args]);
    await inLab('link', 'set', 'lo', 'up');
    await inLab('addr', 'add', `10.215.${x}.1/32`, 'dev', 'lo');
    await inLab('addr', 'add', `10.213.${x}.2/24`, 'dev', labVeth);
    const names = [options, ...(options.alsoAs ?? [])];
    if (names.length > 6) throw new Error('a lab answers on 6 addresses at most');
    for (let i = 1; i < names.length; i++) await inLab('addr', 'add', `10.213.${x}.${2 + i}/24`, 'dev', labVeth);
    const refusingIp = `10.213.${x}.${2 + names.length}`;
    if (options.refusing) await inLab('addr', 'add', `${refusingIp}/24`, 'dev', labVeth);
    await inLab('link', 'set', labVeth, 'up');

    const transports: Transport[] = options.tcp ? ['udp', 'tcp'] : ['udp'];
    const openvpnServers = new Map<Transport, ChildProcess>();
    let presented: keyof typeof SERVER_SUBJECTS = 'first';
    const startServers = async (which: keyof typeof SERVER_SUBJECTS) => {
      for (const transport of transports) {
        const file = join(dir, `server-${transport}.conf`);
        await writeFile(
          file,
          serverConfig(dir, x, names.length > 1, transport, transports.length > 1, which, options.push ?? []),
        );
        const child = await startChild(
          'ip',
          ['netns', 'exec', namespace, 'openvpn', '--config', file],
          /Initialization Sequence Completed/,
          serverLines,
          (line) => log(`lab openvpn ${transport}: ${line}`),
        );
        made.children.push(child);
        openvpnServers.set(transport, child);
      }
      presented = which;
    };
    await startServers('first');
    const setUdpDrop = async (drop: boolean) => {
      const nft = (...args: string[]) => run('ip', ['netns', 'exec', namespace, 'nft', ...args]);
      await nft('delete', 'table', 'inet', 'cvlab').catch(() => undefined);
      if (!drop) return;
      await nft('add', 'table', 'inet', 'cvlab');
      await nft('add', 'chain', 'inet', 'cvlab', 'in', '{ type filter hook input priority 0 ; policy accept ; }');
      await nft('add', 'rule', 'inet', 'cvlab', 'in', 'udp', 'dport', String(OPENVPN_PORT), 'drop');
    };
    if (options.dropUdp) await setUdpDrop(true);
    if (options.refusing) {
      await writeFile(join(dir, 'refusing.conf'), refusingConfig(dir, x, refusingIp));
      made.children.push(
        await startChild(
          'ip',
          ['netns', 'exec', namespace, 'openvpn', '--config', join(dir, 'refusing.conf')],
          /Initialization Sequence Completed/,
          [],
          (line) => log(`lab refusing openvpn: ${line}`),
        ),
      );
    }
    const echoLines: string[] = [];
    const echo = await startChild(
      'ip',
      ['netns', 'exec', namespace, process.execPath, ECHO_SCRIPT, `10.215.${x}.1`, String(ECHO_PORT)],
      /^listening/,
      echoLines,
      (line) => log(`lab echo: ${line}`),
    );
    made.children.push(echo);

    const echoUrl = `http://10.215.${x}.1:${ECHO_PORT}/`;
    const clientAddressBefore = await fetchEcho(echoUrl);
    const ca = await readFile(join(dir, 'ca.crt'), 'utf8');
    const servers = names.map((name, i): LabServer => {
      const ip = `10.213.${x}.${2 + i}`;
      return {
        hostName: name.hostName ?? `corvane-lab-${x}${i === 0 ? '' : `-${i}`}`,
        ip,
        countryLong: name.countryLong ?? 'Japan',
        countryShort: name.countryShort ?? 'JP',
        ovpnConfig: clientConfig(ca, ip),
        ...(options.tcp ? { ovpnTcpConfig: clientConfig(ca, ip, 'tcp') } : {}),
      };
    });
    const refusing: LabServer | null = options.refusing
      ? {
          hostName: options.refusing.hostName ?? `corvane-lab-${x}-refusing`,
          ip: refusingIp,
          countryLong: options.refusing.countryLong ?? 'Japan',
          countryShort: options.refusing.countryShort ?? 'JP',
          ovpnConfig: clientConfig(ca, refusingIp, 'udp', REFUSING_PORT),
        }
      : null;
    let stopping: Promise<void> | null = null;
    return {
      namespace,
      hostInterface: hostVeth,
      server: servers[0],
      servers,
      refusing,
      user: USER,
      pass: PASS,
      echoUrl,
      clientAddressBefore,
      tunnelNetwork: `10.214.${x}.0/24`,
      isTunnelAddress: (address) => address.startsWith(`10.214.${x}.`),
      get serverPid() {
        return openvpnServers.get('udp')!.pid!;
      },
      get tcpServerPid() {
        return openvpnServers.get('tcp')?.pid ?? null;
      },
      get certificateSubject() {
        return `CN=${SERVER_SUBJECTS[presented]}`;
      },
      issuerSubject: `CN=${CA_SUBJECT}`,
      dropUdp: setUdpDrop,
      async presentCertificate(which) {
        for (const child of openvpnServers.values()) {
          await stopChild(child);
          made.children.splice(made.children.indexOf(child), 1);
        }
        openvpnServers.clear();
        await startServers(which);
      },
      serverLog: () => [...serverLines],
      echo: (timeoutMs) => (stopping ? Promise.reject(new Error('the lab is stopped')) : fetchEcho(echoUrl, timeoutMs)),
      stop() {
        stopping ??= (async () => {
          for (const child of made.children) await stopChild(child);
          await run('ip', ['netns', 'del', namespace]).catch(() => undefined);
          await run('ip', ['link', 'del', hostVeth]).catch(() => undefined);
          await rm(dir, { recursive: true, force: true });
          live.delete(made);
        })();
        return stopping;
      },
    };
  } catch (err) {
    removeSync(made);
    throw err;
  }
}
