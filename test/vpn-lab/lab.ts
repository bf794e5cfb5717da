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
import { execFile, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { readFileSync, readdirSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface LabServer {
  hostName: string;
  ip: string;
  countryLong: string;
  countryShort: string;
  /** The client configuration for this server; it passes the host's configuration filter. */
  ovpnConfig: string;
  /** The same server's configuration over TCP (port 443), when the lab was started with `tcp`. */
  ovpnTcpConfig?: string;
}

export interface Lab {
  /** The network namespace, `cvlab-PID-N`. */
  namespace: string;
  /** This namespace's end of the veth pair, `cvhPID-N`. */
  hostInterface: string;
  server: LabServer;
  /**
   * `server` and one more for each of `LabOptions.alsoAs`: the same OpenVPN server on an address of its own, so
   * that a list can name it as servers in several countries.
   */
  servers: LabServer[];
  /** With `LabOptions.refusing`: a server of its own that turns every user name and password away. */
  refusing: LabServer | null;
  /** The credentials the server accepts. */
  user: string;
  pass: string;
  /** The address echo, e.g. http://10.215.7.1:8080/ */
  echoUrl: string;
  /** What the echo answers a caller in this namespace before any tunnel is up: the veth address. */
  clientAddressBefore: string;
  /** The tunnel's subnet, e.g. 10.214.7.0/24; the echo answers an address in it while the tunnel is up. */
  tunnelNetwork: string;
  isTunnelAddress(address: string): boolean;
  /**
   * Asks the echo who is calling. Refused once the lab is stopping: without the lab's routes the request
   * would go out by the default route, and nothing may leave this machine.
   */
  echo(timeoutMs?: number): Promise<string>;
  /** The lab server's openvpn, for tests that stop it under a client (SIGSTOP) and let it go on (SIGCONT). */
  readonly serverPid: number;
  /** The lab's TCP openvpn (started with `tcp`), or null. */
  readonly tcpServerPid: number | null;
  /** The subject of the certificate the server presents now, as openvpn writes it ("CN=corvane-lab-server"). */
  readonly certificateSubject: string;
  /** The subject of the CA that signed both of the lab's server certificates. */
  readonly issuerSubject: string;
  /**
   * Drops (true) or lets through (false) every UDP packet to the lab's OpenVPN port, by an nftables table inside
   * the lab's namespace: the machine's own firewall is never touched.
   */
  dropUdp(drop: boolean): Promise<void>;
  /**
   * Restarts the lab's OpenVPN servers with its other certificate (the same CA, another subject), or back with
   * the first: a server that is suddenly someone else.
   */
  presentCertificate(which: 'first' | 'second'): Promise<void>;
  /** The server's last log lines, for failure messages. */
  serverLog(): string[];
  /** Removes everything the lab made; safe to call more than once. */
  stop(): Promise<void>;
}

export interface LabName {
  hostName?: string;
  countryLong?: string;
  countryShort?: string;
}

export interface LabOptions extends LabName {
  /** Further names for the server, each on an address of its own (at most 5). */
  alsoAs?: LabName[];
  /** A further server, on an address and port of its own, that refuses every user name and password. */
  refusing?: LabName;
  /** The third octet of the lab's ranges to take when it is free, so that a lab started again has the same addresses. */
  octet?: number;
  /**
   * More for the server to push, e.g. `dhcp-option DNS 10.215.{x}.53` or `redirect-gateway def1`; `{x}` stands for
   * the lab's octet. For clients that apply no routes themselves (the phone engine's test), since a redirect
   * applied by openvpn here would move this machine's default route.
   */
  push?: string[];
  /** Also answers over TCP on port 443, with a second openvpn server (its clients in the upper half of the subnet). */
  tcp?: boolean;
  /** Starts with UDP dropped (`Lab.dropUdp`). */
  dropUdp?: boolean;
  log?: (line: string) => void;
}

const USER = 'vpn';
const PASS = 'vpn';
const OPENVPN_PORT = 1194;
const REFUSING_PORT = 1195;
const OPENVPN_TCP_PORT = 443;
const SERVER_SUBJECTS = { first: 'corvane-lab-server', second: 'corvane-lab-server-other' } as const;
const CA_SUBJECT = 'Corvane lab CA';
const ECHO_PORT = 8080;
const PREFIX = 'cvlab';
const ECHO_SCRIPT = fileURLToPath(new URL('./echo.mjs', import.meta.url));

export function run(cmd: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(cmd, args, { encoding: 'utf8', timeout: 20_000 }, (err, stdout, stderr) => {
      if (err) reject(new Error(`${cmd} ${args.join(' ')} failed: ${stderr.trim() || err.message}`));
      else resolve(stdout);
    });
  });
}

function runSync(cmd: string, args: string[]): string {
  const result = spawnSync(cmd, args, { encoding: 'utf8', timeout: 10_000 });
  return result.status === 0 ? result.stdout : '';
}

/** Whether `pid` is a running process; a zombie, which nobody may have reaped here, is not. */
export function processRuns(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return !/^[ZX]/.test(stat.slice(stat.lastIndexOf(')') + 2));
  } catch {
    return false;
  }
}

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

// ---- what is alive in this process, for the exit and signal handlers ---------------------------------------

interface Made {
  namespace: string;
  hostVeth: string;
  dir: string;
  children: ChildProcess[];
}

const live = new Set<Made>();
let handlersInstalled = false;

function removeSync(made: Made): void {
  for (const child of made.children) {
    if (child.pid !== undefined && child.exitCode === null && child.signalCode === null) {
      try {
        process.kill(child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
  }
  runSync('ip', ['netns', 'del', made.namespace]);
  runSync('ip', ['link', 'del', made.hostVeth]);
  rmSync(made.dir, { recursive: true, force: true });
  live.delete(made);
}

function installHandlers(): void {
  if (handlersInstalled) return;
  handlersInstalled = true;
  process.on('exit', () => {
    for (const made of [...live]) removeSync(made);
  });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    const onSignal = () => {
      for (const made of [...live]) removeSync(made);
      // Die of the signal as if no handler were here, unless someone else handles it too.
      if (process.listenerCount(signal) === 1) {
        process.removeListener(signal, onSignal);
        process.kill(process.pid, signal);
      }
    };
    process.on(signal, onSignal);
  }
}

/** Removes lab namespaces, veths and folders whose creating process is gone. Returns what it removed. */
export function cleanupStaleLabs(): string[] {
  const removed: string[] = [];
  const staleName = (name: string, pattern: RegExp) => {
    const m = pattern.exec(name);
    return m !== null && Number(m[1]) !== process.pid && !processRuns(Number(m[1]));
  };
  for (const line of runSync('ip', ['netns', 'list']).split('\n')) {
    const name = line.split(' ')[0];
    if (!staleName(name, /^cvlab-(\d+)-\d+$/)) continue;
    for (const pid of runSync('ip', ['netns', 'pids', name]).split(/\s+/).filter(Boolean)) {
      try {
        process.kill(Number(pid), 'SIGKILL');
      } catch {
        // already gone
      }
    }
    runSync('ip', ['netns', 'del', name]);
    removed.push(`namespace ${name}`);
  }
  for (const line of runSync('ip', ['-o', 'link', 'show']).split('\n')) {
    const name = /^\d+:\s+([^:@\s]+)/.exec(line)?.[1] ?? '';
    if (!staleName(name, /^cvh(\d+)-\d+$/)) continue;
    runSync('ip', ['link', 'del', name]);
    removed.push(`link ${name}`);
  }
  for (const entry of readdirSync(tmpdir())) {
    if (!staleName(entry, /^cvlab-(\d+)-\d+-/)) continue;
    rmSync(join(tmpdir(), entry), { recursive: true, force: true });
    removed.push(`folder ${entry}`);
  }
  return removed;
}

// ---- making one lab ------------------------------------------------------------------------------------------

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

export async function makeCertificates(dir: string): Promise<void> {
  const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
  await run('openssl', [
    'req',
    '-x509',
    ...ec,
    '-keyout',
    join(dir, 'ca.key'),
    '-out',
    join(dir, 'ca.crt'),
    '-days',
    '3',
    '-subj',
    `/CN=${CA_SUBJECT}`,
    '-addext',
    'basicConstraints=critical,CA:TRUE',
    '-addext',
    'keyUsage=critical,keyCertSign,cRLSign',
  ]);
  await writeFile(
    join(dir, 'server.ext'),
    'basicConstraints=CA:FALSE\nkeyUsage=critical,digitalSignature,keyAgreement\nextendedKeyUsage=serverAuth\n',
  );
  for (const [which, subject] of Object.entries(SERVER_SUBJECTS)) {
    const name = which === 'first' ? 'server' : `server-${which}`;
    await run('openssl', [
      'req',
      ...ec,
      '-keyout',
      join(dir, `${name}.key`),
      '-out',
      join(dir, `${name}.csr`),
      '-subj',
      `/CN=${subject}`,
    ]);
    await run('openssl', [
      'x509',
      '-req',
      '-in',
      join(dir, `${name}.csr`),
      '-CA',
      join(dir, 'ca.crt'),
      '-CAkey',
      join(dir, 'ca.key'),
      '-set_serial',
      '0x' + Date.now().toString(16) + (which === 'first' ? '0' : '1'),
      '-days',
      '3',
      '-extfile',
      join(dir, 'server.ext'),
      '-out',
      join(dir, `${name}.crt`),
    ]);
  }
}

type Transport = 'udp' | 'tcp';

function serverConfig(
  dir: string,
  x: number,
  multihome: boolean,
  transport: Transport,
  halves: boolean,
  which: keyof typeof SERVER_SUBJECTS,
  push: string[],
): string {
  const name = which === 'first' ? 'server' : `server-${which}`;
  // Two servers share the tunnel subnet, UDP's clients in its lower half and TCP's in the upper.
  const pool = !halves
    ? `server 10.214.${x}.0 255.255.255.0`
    : transport === 'udp'
      ? `server 10.214.${x}.0 255.255.255.128`
      : `server 10.214.${x}.128 255.255.255.128`;
  return [
    'dev tun',
    transport === 'udp' ? 'proto udp' : 'proto tcp-server',
    // On several addresses each answer must leave from the address its request came to; TCP needs no such care.
    ...(transport === 'tcp' ? [] : multihome ? ['multihome'] : [`local 10.213.${x}.2`]),
    `port ${transport === 'udp' ? OPENVPN_PORT : OPENVPN_TCP_PORT}`,
    `ca ${join(dir, 'ca.crt')}`,
    `cert ${join(dir, `${name}.crt`)}`,
    `key ${join(dir, `${name}.key`)}`,
    'dh none',
    'topology subnet',
    pool,
    // User name and password only, as public servers check them; no client certificate.
    'verify-client-cert none',
    'username-as-common-name',
    // The lab's own server: its check script is ours.
    'script-security 2',
    `auth-user-pass-verify ${join(dir, 'check-user.sh')} via-file`,
    `tmp-dir ${dir}`,
    `push "route 10.215.${x}.1 255.255.255.255"`,
    ...push.map((option) => `push "${option.replaceAll('{x}', String(x))}"`),
    'keepalive 2 10',
    'verb 3',
    '',
  ].join('\n');
}

/** Every client is turned away once its TLS session is up: the way a server says a password is wrong. */
function refusingConfig(dir: string, x: number, ip: string): string {
  return [
    'dev tun',
    'proto udp',
    `local ${ip}`,
    `port ${REFUSING_PORT}`,
    `ca ${join(dir, 'ca.crt')}`,
    `cert ${join(dir, 'server.crt')}`,
    `key ${join(dir, 'server.key')}`,
    'dh none',
    'topology subnet',
    // Only inside the lab's namespace: nothing of it is routed on this machine.
    `server 10.212.${x}.0 255.255.255.0`,
    'verify-client-cert none',
    'username-as-common-name',
    'script-security 2',
    'auth-user-pass-verify /bin/false via-file',
    `tmp-dir ${dir}`,
    'verb 3',
    '',
  ].join('\n');
}

function clientConfig(ca: string, ip: string, transport: Transport = 'udp', port?: number): string {
  return [
    '# Corvane vpn-lab client',
    'client',
    'dev tun',
    transport === 'udp' ? 'proto udp' : 'proto tcp',
    `remote ${ip} ${port ?? (transport === 'udp' ? OPENVPN_PORT : OPENVPN_TCP_PORT)}`,
    'resolv-retry infinite',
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

/** Starts a child and resolves once a line matches `ready`; rejects when it exits or stays silent too long. */
export function startChild(
  cmd: string,
  args: string[],
  ready: RegExp,
  lines: string[],
  log: (line: string) => void,
): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let settled = false;
    const timer = setTimeout(
      () => finish(new Error(`${args.join(' ')} did not start: ${lines.slice(-5).join(' | ')}`)),
      20_000,
    );
    const finish = (err?: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (err) reject(err);
      else resolve(child);
    };
    let rest = '';
    const onData = (chunk: Buffer) => {
      const parts = (rest + chunk.toString('utf8')).split('\n');
      rest = parts.pop() ?? '';
      for (const line of parts) {
        lines.push(line);
        if (lines.length > 200) lines.shift();
        log(line);
        if (ready.test(line)) finish();
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('error', (err) => finish(err));
    child.on('exit', (code, signal) =>
      finish(new Error(`${args.join(' ')} exited (${code ?? signal}): ${lines.slice(-5).join(' | ')}`)),
    );
  });
}

export async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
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
