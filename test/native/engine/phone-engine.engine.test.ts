// The phone engine, built for Linux, connected to the vpn-lab through both phones' glue: the Android Kotlin over
// the generated Java (on the JVM, with stand-ins of the few Android classes it touches) and the iOS engine's C
// interface. Each client runs inside the lab's namespace, on a socket pair in place of a tunnel device, so
// nothing here can touch this machine's routes or resolver.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildEngine, type EngineBuild } from '../../../native/build.mjs';
import { labUnavailableReason, startChild, startLab, stopChild, type Lab } from '../../vpn-lab/lab.ts';

/**
 * Runs the Android and iOS drivers as child processes against four VPN labs and checks the JSON
 * report each prints last. Setup starts the labs, builds the engine and makes a foreign CA. A test
 * then writes a profile with `configFile`, passes its path to `android`, `component` or `ios`,
 * which go through `inNamespace`, and asserts on the parsed result. Labs, build, temporary
 * directory and connect times are shared by the tests, so one that changes a lab has to put it
 * back. A separate group checks the route rules with no lab involved.
 */
const unavailable =
  labUnavailableReason() ??
  (['g++', 'cmake', 'swig', 'javac'].find((tool) => {
    try {
      // The shell exits non-zero for a command it cannot find, which makes `execFileSync` throw.
      // So `true` from this callback means "missing", and `find` stops at the first tool that is
      // not installed.
      execFileSync('sh', ['-c', `command -v ${tool}`]);
      return false;
    } catch {
      return true;
    }
  }) !== undefined
    ? 'the engine build needs g++, cmake, swig and a JDK (see the README)'
    : null);
// A skipped describe does not say why it was skipped, so the reason goes to the console.
if (unavailable) console.warn(`Skipping the phone engine tests: ${unavailable}`);

/**
 * The tests look for CONNECTED among the names to see that a session came up, and filter on
 * `fatal` to see what ended it.
 */
interface EngineEvent {
  name: string;
  info: string;
  fatal: boolean;
}

/**
 * Fields stay null until the session has learnt them: a UDP session that never got an answer is
 * expected to report a null transport and a null certificate.
 */
interface ServerInfo {
  transport: 'udp' | 'tcp' | null;
  remote: string | null;
  port: number | null;
  cipher: string | null;
  certificate: { subject: string; issuer: string | null } | null;
}

interface DriverResult {
  /**
   * Null when the session never connected; the wrappers below leave such runs out of the timing
   * summary.
   */
  connectMs: number | null;
  info: ServerInfo;
  fatal?: string | null;
  /**
   * The tests expect `authRefused`, `badConfig` or `certificateChanged` here after a refusal, and
   * null for a session that was stopped while still waiting.
   */
  failureKind?: string | null;
  pings?: { sent: number; answered: number };
  /**
   * The two readings are compared index by index, and both counters of the pair have to grow
   * between `before` and `after`.
   */
  bytes?: { before: [number, number]; after: [number, number] };
  endedInTime: boolean;
  run: string | null;
  tunnelClosedByEngine: boolean;
  events: EngineEvent[];
}

interface TunnelDns {
  servers: string[];
  source: 'pushed' | 'setting' | 'system';
}

/**
 * Adds what only the Android side can show: the calls made on the interface builder, and the
 * descriptors and threads still there after the session ended. A refused session is held to the
 * same zero and empty list as one that connected.
 */
interface AndroidResult extends DriverResult {
  prepare: string | null;
  /** The resolvers the interface was made with, as the component reports them. */
  dns: TunnelDns | null;
  /** With `lookup`: the address the tunnel's first DNS server gave for the name, asked through the tunnel. */
  lookup?: { server: string; answer: string | null };
  /** With a first launch that this one replaced: how that one ended. */
  replaced?: {
    prepare: string | null;
    connected: boolean;
    endedInTime: boolean;
    stopMs: number;
    events: EngineEvent[];
  };
  /**
   * Printed by the fallback test to show how long a user would wait; nothing is asserted on it.
   */
  pressToConnectedMs: number | null;
  descriptorsLeft: number;
  threadsLeft: string[];
  builder: string[];
}

/**
 * The component's state at one moment, which is also the argument of its `tunnelState` calls.
 * `launch` tells which launch is speaking. After a failed launch `phase` is already `none` while
 * `problem` and `certificate` remain, until a stop clears them.
 */
interface Snapshot {
  launch: number;
  connectedAt: number | null;
  phase: string;
  server: string | null;
  problem: string | null;
  certificate: { subject: string; issuer: string | null } | null;
  dns: TunnelDns | null;
}

/** ComponentDriver.kt's report: the Android tunnel component with its sessions run as the service runs them. */
interface ComponentResult {
  /**
   * Read by the test that launches twice, where it has to show the first launch still connecting
   * at the moment it gives way.
   */
  atReplace?: Snapshot;
  settledMs: number;
  settled: Snapshot;
  log: {
    lines: string[];
    facts: { protocol: string | null; remote: string | null; port: number | null; cipher: string | null };
    traffic: { at: number; byteIn: number; byteOut: number }[];
    connectedAt: number | null;
    certificate: { subject: string; issuer: string | null } | null;
    dns: TunnelDns | null;
  };
  stopInTime: boolean;
  tunnelClosedByEngine: boolean;
  afterStop: Snapshot;
  sessions: number;
  /**
   * Has to be false after a replacement: the first session must have ended before the second
   * starts.
   */
  overlapped: boolean;
  replies: { launch: string; problem: string | null; kind: string | null }[];
  calls: { method: string; argument: unknown }[];
  builder: string[];
  descriptorsLeft: number;
  threadsLeft: string[];
}

interface Route {
  address: string;
  prefixLength: number;
}

interface IosResult extends DriverResult {
  configure: string | null;
  stopMs: number;
  /**
   * Null when no settings were handed over, which is how the iOS tests recognise that a refused or
   * unanswered session made no tunnel. On Android the matching sign is a builder list without
   * `establish()`.
   */
  settings: {
    sessionName: string;
    remoteAddress: string;
    mtu: number;
    ipv4: { addresses: Route[]; includedRoutes: Route[]; excludedRoutes: Route[]; allowed: boolean };
    ipv6: { addresses: Route[]; includedRoutes: Route[]; excludedRoutes: Route[]; allowed: boolean };
    dnsServers: string[];
    dnsSource: TunnelDns['source'];
    searchDomains: string[];
  } | null;
}

/** The lab's resolver, which logs a JSON line per question, and the address it gives every name. */
const LAB_DNS = fileURLToPath(new URL('../../vpn-lab/lab-dns.mjs', import.meta.url));
const LOOKED_UP = '192.0.2.80';

/** The lab's octet, read off its echo address 10.215.X.1. */
const octet = (lab: Lab) => /^http:\/\/10\.215\.(\d+)\.1:/.exec(lab.echoUrl)![1];
const echoAddress = (lab: Lab) => `10.215.${octet(lab)}.1`;

/** What a tunnel to `lab` over `transport` reports of its server: the lab's address, cipher and certificate. */
function serverInfo(lab: Lab, transport: 'udp' | 'tcp', port: number): ServerInfo {
  // Compared with `toEqual`, so a session that settled on another cipher, port or address fails.
  // Callers pass 1194 for UDP and 443 for TCP. The certificate subject is read at the time of the
  // call, which matters because a lab can change the certificate it presents.
  return {
    transport,
    remote: lab.server.ip,
    port,
    cipher: 'AES-256-GCM',
    certificate: { subject: lab.certificateSubject, issuer: lab.issuerSubject },
  };
}

/**
 * Runs a command inside the lab's network namespace and resolves with the last line of its
 * standard output. Earlier lines may be anything. The promise rejects unless the exit code is 0
 * and that last line starts with a brace, and the error then carries all of stdout and the last
 * 3000 characters of stderr.
 */
function inNamespace(lab: Lab, command: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn('ip', ['netns', 'exec', lab.namespace, ...command], { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    // Bounds a driver that hangs. After the kill, `exit` arrives with a null code and SIGKILL as
    // the signal, so the promise rejects and the message names the signal.
    const timer = setTimeout(() => child.kill('SIGKILL'), 90_000);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      // Without the trim, the newline at the end of the output would make the last piece empty.
      // `log\n{"a":1}\n` gives `{"a":1}`.
      const last = stdout.trim().split('\n').pop() ?? '';
      if (code === 0 && last.startsWith('{')) resolve(last);
      else reject(new Error(`${command[0]} ended (${code ?? signal}):\n${stdout}\n${stderr.slice(-3000)}`));
    });
  });
}

describe.skipIf(unavailable !== null)('the phone engine against the vpn-lab', () => {
  // These variables are set in `beforeAll`. Describe bodies and `it.each` tables are evaluated
  // earlier, while tests are being collected, so they must not read them; hooks and test bodies
  // may.
  let build: EngineBuild;
  let whole: Lab;
  /** Takes all traffic and names no resolver; a resolver of its own answers on the echo's address. */
  let bare: Lab;
  let bareResolver: ChildProcess;
  // Collects the resolver's output lines for the whole suite and is never emptied. A test that
  // wants its own questions notes the length first and reads from there.
  const bareQuestions: string[] = [];
  let plain: Lab;
  /** Drops UDP; the same server answers over TCP. */
  let hard: Lab;
  let dir: string;
  const connectTimes: Record<string, number[]> = { android: [], ios: [] };

  /**
   * Writes a configuration for the driver: `wrongCa` swaps the lab's CA for one that signed nothing here, `tcp`
   * takes the server's TCP profile, `pin` adds the line the app adds for a remembered certificate subject.
   */
  function configFile(
    lab: Lab,
    name: string,
    wrongCa = false,
    { tcp = false, pin }: { tcp?: boolean; pin?: string } = {},
  ): string {
    // Ask for `tcp` on a lab that was started with it, as `hard` is. The `!` quiets the compiler
    // and checks nothing at run time.
    let config = tcp ? lab.server.ovpnTcpConfig! : lab.server.ovpnConfig;
    // With the `subject` type OpenVPN compares the server certificate's full subject with this
    // text and refuses the handshake when they differ. Appending it at the end keeps it outside
    // the inline blocks of the profile.
    if (pin !== undefined) config += `\nverify-x509-name "${pin}" subject\n`;
    if (wrongCa) {
      const other = readFileSync(join(dir, 'other-ca.crt'), 'utf8').trim();
      // The pattern takes everything from the first `<ca>` to the last `</ca>`, so no part of the
      // lab's CA survives. The rest of the profile stays the same, which leaves the CA as the one
      // cause of the refusal. A `$` would be special in the replacement text, but PEM has none.
      config = config.replace(/<ca>[\s\S]*<\/ca>/, `<ca>\n${other}\n</ca>`);
    }
    // The name alone decides the path, so a second profile of the same name overwrites the first.
    // Two profiles that one run needs together must have different names.
    const file = join(dir, `${name}.ovpn`);
    writeFileSync(file, config);
    return file;
  }

  /**
   * `systemDns` the phone's own resolvers (comma-separated), `fallbackDns` the launch's resolver, `lookup` a name to
   * ask the tunnel's first DNS server through the tunnel once connected.
   */
  interface AndroidOptions {
    systemDns?: string;
    fallbackDns?: string;
    lookup?: string;
    /**
     * A launch to start first, from its own profile, and how long it may wait before the main one
     * takes its place. It reaches the driver as one argument, such as `/tmp/x/hard-udp.ovpn:8000`.
     */
    replacing?: { config: string; afterMs: number };
  }

  // Runs one Android session, or two with `replacing`, and returns the driver's report. The driver
  // takes its arguments by position, so `-` holds the place of a resolver that is not given, and
  // the optional `replacing` comes last. `lookup` is a JVM property and has to stand before the
  // main class, because whatever follows the class goes to the program.
  async function android(
    lab: Lab,
    config: string,
    pass: string,
    { systemDns = '-', fallbackDns = '-', lookup, replacing }: AndroidOptions = {},
  ): Promise<AndroidResult> {
    const out = await inNamespace(lab, [
      'java',
      // A fixed set of the JVM's own threads, so that a thread the engine left behind stands out.
      '-XX:+UseSerialGC',
      '-XX:-UseDynamicNumberOfCompilerThreads',
      `-Djava.library.path=${build.libraryPath}`,
      ...(lookup ? [`-Dlookup=${lookup}`] : []),
      '-cp',
      build.classpath,
      'com.dev.corvane.enginetest.EngineDriverKt',
      config,
      lab.user,
      pass,
      systemDns,
      fallbackDns,
      echoAddress(lab),
      ...(replacing ? [`${replacing.config}:${replacing.afterMs}`] : []),
    ]);
    const result = JSON.parse(out) as AndroidResult;
    // Refused sessions report null and would otherwise spoil the list of times printed at the end.
    if (result.connectMs !== null) connectTimes.android.push(result.connectMs);
    return result;
  }

  /**
   * The component: `first` (or none) launched, then replaced after `afterMs` by a launch of `second`; the launches
   * carry `fallbackDns`, and the phone's own resolvers are `systemDns` (comma-separated).
   */
  async function component(
    lab: Lab,
    first: string | null,
    afterMs: number,
    second: string,
    { fallbackDns = '-', systemDns = '-' }: { fallbackDns?: string; systemDns?: string } = {},
  ): Promise<ComponentResult> {
    // Takes the lab's own password, so this path cannot test a refused login. `-` in place of
    // `first` means a single launch. The JVM flags are those of `android`, since leftover threads
    // are compared with an empty list here too.
    const out = await inNamespace(lab, [
      'java',
      '-XX:+UseSerialGC',
      '-XX:-UseDynamicNumberOfCompilerThreads',
      `-Djava.library.path=${build.libraryPath}`,
      '-cp',
      build.classpath,
      'com.dev.corvane.enginetest.ComponentDriverKt',
      lab.user,
      lab.pass,
      first ?? '-',
      String(afterMs),
      second,
      fallbackDns,
      systemDns,
    ]);
    return JSON.parse(out) as ComponentResult;
  }

  // Runs the native driver, which makes one session per process. `waitMs` is the last argument and
  // is dropped when undefined, leaving the driver its own default; a value of 0 would still be
  // passed.
  async function ios(
    lab: Lab,
    config: string,
    pass: string,
    { waitMs, fallbackDns = '-' }: { waitMs?: number; fallbackDns?: string } = {},
  ): Promise<IosResult> {
    const result = JSON.parse(
      await inNamespace(lab, [
        build.iosDriver,
        config,
        lab.user,
        pass,
        fallbackDns,
        echoAddress(lab),
        ...(waitMs === undefined ? [] : [String(waitMs)]),
      ]),
    ) as IosResult;
    if (typeof result.connectMs === 'number') connectTimes.ios.push(result.connectMs);
    return result;
  }

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'corvane-engine-'));
    const started = Date.now();
    // The labs start while the engine builds, so the two waits overlap; the promise is awaited
    // after the build.
    const labs = Promise.all([
      startLab({
        hostName: 'corvane-lab-whole',
        push: ['redirect-gateway def1', 'dhcp-option DNS 10.215.{x}.53', 'dhcp-option DOMAIN lab.test'],
      }),
      startLab({ hostName: 'corvane-lab-plain' }),
      startLab({ hostName: 'corvane-lab-hard', tcp: true, dropUdp: true }),
      startLab({ hostName: 'corvane-lab-bare', push: ['redirect-gateway def1'] }),
    ]);
    build = await buildEngine({ log: (line) => console.log(line) });
    console.log(`engine: ${build.rebuilt ? 'built' : 'taken from the cache'} in ${(Date.now() - started) / 1000} s`);
    // The order has to match the `startLab` calls above, since every lab has the same type and the
    // compiler would not notice a swap.
    [whole, plain, hard, bare] = await labs;
    // Needs the bare lab to be up, because it runs in that lab's namespace and listens on its echo
    // address. It answers every name with `LOOKED_UP` and its output lines go to `bareQuestions`.
    bareResolver = await startChild(
      'ip',
      ['netns', 'exec', bare.namespace, process.execPath, LAB_DNS, 'bare', echoAddress(bare), LOOKED_UP],
      /^listening/,
      bareQuestions,
      () => undefined,
    );
    // Makes a self-signed CA with a fresh key, valid for a day, for `configFile` to swap in.
    // Nothing in the labs is signed by that key, so no server chain verifies against it. `-nodes`
    // leaves the key unencrypted, which keeps openssl from asking for a passphrase.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        join(dir, 'other-ca.key'),
        '-out',
        join(dir, 'other-ca.crt'),
        '-days',
        '1',
        '-subj',
        '/CN=Corvane lab CA',
      ],
      { stdio: 'ignore' },
    );
  });

  // May run after a setup that stopped half way, so every part is checked for being set before it
  // is stopped or removed. The resolver goes first because it lives in the bare lab's namespace.
  afterAll(async () => {
    if (bareResolver) await stopChild(bareResolver);
    await Promise.all([whole?.stop(), plain?.stop(), hard?.stop(), bare?.stop()]);
    if (dir) rmSync(dir, { recursive: true, force: true });
    const list = (ms: number[]) => ms.map((m) => m.toFixed(0)).join(', ');
    console.log(
      `engine: CONNECTED after ms, Android glue: ${list(connectTimes.android)}; iOS engine: ${list(connectTimes.ios)}`,
    );
  });

  describe('the Android glue', () => {
    it('connects a whole-traffic tunnel, hands the builder what Android needs, carries traffic and stops clean', async () => {
      // The server's resolver wins over the phone's own and the launch's.
      const r = await android(whole, configFile(whole, 'whole'), whole.pass, {
        systemDns: '192.168.1.1',
        fallbackDns: '10.9.9.9',
      });
      // The octet is known once the lab runs, so the expected addresses are built here.
      const x = octet(whole);
      expect(r.prepare).toBeNull();
      expect(r.events.map((e) => e.name)).toContain('CONNECTED');
      expect(r.events.filter((e) => e.fatal)).toEqual([]);
      // The address call is third in the list, after `protect` and `Builder()`. The server chose
      // the address, so it is taken out of the call, checked against the lab's range and put into
      // the expected list. If the call is missing or has another prefix length, `address` is
      // undefined and the next line fails.
      const address = /^addAddress\((10\.214\.\d+\.\d+), 24\)$/.exec(r.builder[2] ?? '')?.[1];
      expect(address && whole.isTunnelAddress(address)).toBe(true);
      // The core's own socket is protected before anything else; Android gets no separate gateway call in the
      // Android build, the default route comes as a route.
      expect(r.builder.map((call) => call.replace(/^protect\(\d+\)$/, 'protect(fd)'))).toEqual([
        'protect(fd)',
        'Builder()',
        `addAddress(${address}, 24)`,
        `addRoute(10.215.${x}.1, 32)`,
        'addRoute(0.0.0.0, 0)',
        'setMtu(1500)',
        `setSession(${whole.server.ip})`,
        `addDnsServer(10.215.${x}.53)`,
        'addSearchDomain(lab.test)',
        // No IPv6 in the tunnel: all of it goes in, and nowhere.
        'addRoute(::, 0)',
        'establish()',
      ]);
      expect(r.dns).toEqual({ servers: [`10.215.${x}.53`], source: 'pushed' });
      expect(r.info).toEqual(serverInfo(whole, 'udp', 1194));
      expect(r.pings).toEqual({ sent: 5, answered: 5 });
      expect(r.bytes!.after[0]).toBeGreaterThan(r.bytes!.before[0]);
      expect(r.bytes!.after[1]).toBeGreaterThan(r.bytes!.before[1]);
      expect(r).toMatchObject({ endedInTime: true, run: null, tunnelClosedByEngine: true, descriptorsLeft: 0 });
      expect(r.threadsLeft).toEqual([]);
      // Nothing may follow DISCONNECTED: an event after it would reach the app for a session it
      // already takes as over.
      expect(r.events.at(-1)?.name).toBe('DISCONNECTED');
    });

    it('a tunnel of a few routes that names no resolver keeps the phone’s own, reached by host routes', async () => {
      // The launch names a resolver as well, and it must not show up anywhere below: with just a
      // few routes, the phone's own resolvers win over it.
      const r = await android(plain, configFile(plain, 'plain'), plain.pass, {
        systemDns: '192.0.2.53,2001:db8::53',
        fallbackDns: '10.9.9.9',
      });
      expect(r.events.map((e) => e.name)).toContain('CONNECTED');
      expect(r.dns).toEqual({ servers: ['192.0.2.53', '2001:db8::53'], source: 'system' });
      // Starts right after the `setSession` call, which leaves the resolver and route calls. If
      // that call were missing, `indexOf` would give -1, the slice would start at 0 and the
      // comparison would fail on the longer list.
      const tail = r.builder.slice(r.builder.indexOf(`setSession(${plain.server.ip})`) + 1);
      expect(tail).toEqual([
        'addDnsServer(192.0.2.53)',
        'addDnsServer(2001:db8::53)',
        'addRoute(192.0.2.53, 32)',
        'addRoute(2001:db8::53, 128)',
        'establish()',
      ]);
      // A tunnel of a few routes leaves the rest of IPv4 and IPv6 to the phone's own network.
      expect(r.builder).not.toContain('addRoute(0.0.0.0, 0)');
      expect(r.builder).not.toContain('addRoute(::, 0)');
    });

    // The certificate is reported once its chain verified: after a refused password, not for another CA's.
    it.each([
      ['a wrong password', false, 'x', 'AUTH_FAILED', 'authRefused', true],
      ['a server certificate from another CA', true, undefined, 'CERT_VERIFY_FAIL', 'badConfig', false],
    ])('ends on %s with its failure kind, never connected', async (_what, wrongCa, pass, event, kind, verified) => {
      // An undefined password in the table stands for the lab's real one. So one case has the
      // right CA and a wrong password, the other the right password and a wrong CA.
      const r = await android(whole, configFile(whole, `refused-${event}`, wrongCa), pass ?? whole.pass);
      expect(r).toMatchObject({ connectMs: null, fatal: event, failureKind: kind, endedInTime: true });
      expect(r.info.certificate).toEqual(
        verified ? { subject: whole.certificateSubject, issuer: whole.issuerSubject } : null,
      );
      // The refusal has to come before an interface exists; an established one would already have
      // changed the phone's routing.
      expect(r.builder).not.toContain('establish()');
      expect(r.descriptorsLeft).toBe(0);
      expect(r.threadsLeft).toEqual([]);
    });
  });

  describe('the Android glue’s own routes, without a server', () => {
    // What TunnelRoutes adds for a push, as `RoutesCheck.kt` reads it: address4/6, route:A/P, dns:A, system:A (the
    // phone's own resolvers), setting:TEXT (the launch's resolver).
    const cases: [string, string, { dnsServers: string[]; dnsSource?: string; routes: string[] }][] = [
      [
        'a whole-IPv4 tunnel without IPv6 takes ::/0; a pushed DNS server the routes cover gets no route of its own',
        'address4 route:0.0.0.0/0 dns:10.8.0.1 system:192.168.1.1 setting:10.0.0.53',
        { dnsServers: ['10.8.0.1'], dnsSource: 'pushed', routes: ['::/0'] },
      ],
      [
        'a tunnel that carries IPv6 leaves its IPv6 routes as pushed',
        'address4 address6 route:0.0.0.0/0 route:2000::/3 dns:10.8.0.1',
        { dnsServers: ['10.8.0.1'], routes: [] },
      ],
      [
        'a few routes: a pushed DNS server outside them gets a host route, IPv6 and the rest of IPv4 stay outside',
        'address4 route:10.9.0.0/16 dns:10.9.1.1 dns:198.51.100.53',
        { dnsServers: ['10.9.1.1', '198.51.100.53'], dnsSource: 'pushed', routes: ['198.51.100.53/32'] },
      ],
      [
        'all traffic, no DNS pushed: the launch’s resolver, never the phone’s LAN one',
        'address4 route:0.0.0.0/0 system:192.168.1.1 system:fd00::53 setting:10.0.0.53',
        { dnsServers: ['10.0.0.53'], dnsSource: 'setting', routes: ['::/0'] },
      ],
      [
        'all traffic as the two halves of def1, no resolver in the launch: the built-in one',
        'address4 route:0.0.0.0/1 route:128.0.0.0/1 system:192.168.1.1',
        { dnsServers: ['9.9.9.9'], dnsSource: 'setting', routes: ['::/0'] },
      ],
      [
        'one half of the address space is no whole-traffic tunnel',
        'address4 route:0.0.0.0/1 system:192.0.2.53',
        { dnsServers: ['192.0.2.53'], dnsSource: 'system', routes: ['192.0.2.53/32'] },
      ],
      [
        'all IPv6 traffic counts as all traffic too',
        'address4 address6 route:10.9.0.0/16 route:::/0 system:192.0.2.53 setting:2001:db8::53',
        { dnsServers: ['2001:db8::53'], dnsSource: 'setting', routes: [] },
      ],
      [
        'an IPv6 resolver in an IPv4-only tunnel goes into it all the same, where it cannot leak',
        'address4 route:0.0.0.0/0 setting:2001:db8::53',
        { dnsServers: ['2001:db8::53'], dnsSource: 'setting', routes: ['2001:db8::53/128', '::/0'] },
      ],
      ...['dns.example', 'cafe', '1.2.3', '256.1.1.1', 'fe80::1%wlan0', '1::2::3', '1:2:3:4:5:6:7:8:9'].map(
        (setting): [string, string, { dnsServers: string[]; dnsSource: string; routes: string[] }] => [
          `a launch’s resolver that is no address literal (${setting}) leaves the built-in one`,
          `address4 route:0.0.0.0/0 setting:${setting}`,
          { dnsServers: ['9.9.9.9'], dnsSource: 'setting', routes: ['::/0'] },
        ],
      ),
      [
        'a few routes, no DNS pushed: the phone’s resolvers stay, through the tunnel, IPv6 ones by /128',
        'address4 route:10.9.0.0/16 system:192.168.1.1 system:2001:db8::53 setting:10.0.0.53',
        {
          dnsServers: ['192.168.1.1', '2001:db8::53'],
          dnsSource: 'system',
          routes: ['192.168.1.1/32', '2001:db8::53/128'],
        },
      ],
      [
        'no DNS pushed and none of the phone’s own',
        'address4 route:10.9.0.0/16',
        { dnsServers: [], dnsSource: 'system', routes: [] },
      ],
    ];

    it.each(cases)('%s', async (_what, steps, expected) => {
      const out = await new Promise<string>((resolve, reject) => {
        // Started directly and not through `inNamespace`, as no lab takes part. The class path
        // still comes from the build, so the suite's setup has to have run.
        const child = spawn('java', ['-cp', build.classpath, 'com.dev.corvane.enginetest.RoutesCheckKt']);
        let stdout = '';
        child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
        child.on('exit', (code) => (code === 0 ? resolve(stdout) : reject(new Error(`RoutesCheck ended (${code})`))));
        // Writes the one line and closes the input, so a program that reads until the end of input
        // can finish.
        child.stdin.end(`${steps}\n`);
      });
      // Keys that a case leaves out are not compared, which is why some cases can omit
      // `dnsSource`. Arrays still have to match in full, so `routes: []` means that no route was
      // added.
      expect(JSON.parse(out)).toMatchObject(expected);
    });
  });

  describe('the iOS engine through its C interface', () => {
    it('connects, hands over the network settings of the push, carries traffic and stops clean', async () => {
      const r = await ios(whole, configFile(whole, 'whole-ios'), whole.pass, { fallbackDns: '10.9.9.9' });
      const x = octet(whole);
      expect(r.configure).toBeNull();
      expect(r.events.map((e) => e.name)).toContain('CONNECTED');
      const address = r.settings?.ipv4.addresses[0]?.address ?? '';
      expect(whole.isTunnelAddress(address)).toBe(true);
      // Compared in full, so a setting that is added, lost or reordered fails here. The `/32`
      // route and the default route both come from the server, and the empty IPv6 lists show a
      // tunnel that carries IPv4 alone.
      expect(r.settings).toEqual({
        sessionName: whole.server.ip,
        remoteAddress: whole.server.ip,
        remoteIsIPv6: false,
        mtu: 1500,
        ipv4: {
          addresses: [{ address, prefixLength: 24 }],
          includedRoutes: [
            { address: `10.215.${x}.1`, prefixLength: 32 },
            { address: '0.0.0.0', prefixLength: 0 },
          ],
          excludedRoutes: [],
          allowed: true,
        },
        ipv6: { addresses: [], includedRoutes: [], excludedRoutes: [], allowed: true },
        dnsServers: [`10.215.${x}.53`],
        dnsSource: 'pushed',
        searchDomains: ['lab.test'],
      });
      expect(r.info).toEqual(serverInfo(whole, 'udp', 1194));
      expect(r.pings).toEqual({ sent: 5, answered: 5 });
      expect(r.bytes!.after[0]).toBeGreaterThan(r.bytes!.before[0]);
      expect(r.bytes!.after[1]).toBeGreaterThan(r.bytes!.before[1]);
      expect(r).toMatchObject({ endedInTime: true, run: null, tunnelClosedByEngine: true });
    });

    // The certificate is reported once its chain verified: after a refused password, not for another CA's.
    it.each([
      ['a wrong password', false, 'x', 'AUTH_FAILED', 'authRefused', true],
      ['a server certificate from another CA', true, undefined, 'CERT_VERIFY_FAIL', 'badConfig', false],
    ])(
      'ends on %s, never connected and with no settings handed over',
      async (_what, wrongCa, pass, event, kind, verified) => {
        const r = await ios(whole, configFile(whole, `refused-ios-${event}`, wrongCa), pass ?? whole.pass);
        // Exactly one fatal event is allowed, so a refusal cannot be followed by a second,
        // different failure.
        expect(r.events.filter((e) => e.fatal).map((e) => e.name)).toEqual([event]);
        expect(r.events.map((e) => e.name)).not.toContain('CONNECTED');
        expect(r).toMatchObject({ settings: null, endedInTime: true, failureKind: kind });
        expect(r.info.certificate).toEqual(
          verified ? { subject: whole.certificateSubject, issuer: whole.issuerSubject } : null,
        );
      },
    );
  });

  describe('UDP dropped, the same server over TCP', () => {
    // The app's fallback: a launch over UDP that has not connected after 8 s (transportFallbackMs) is replaced by
    // the same press's launch over TCP. Both phones' components end the first session before the second starts.
    const FALLBACK_MS = 8000;

    it('the Android glue: the UDP session ends cleanly when replaced, the TCP one connects and says TCP', async () => {
      const udp = configFile(hard, 'hard-udp');
      // The main profile is the TCP one, which runs second. The UDP profile goes in `replacing`
      // and runs first, for 8 seconds.
      const r = await android(hard, configFile(hard, 'hard-tcp', false, { tcp: true }), hard.pass, {
        replacing: { config: udp, afterMs: FALLBACK_MS },
      });
      // The UDP session was stopped, not refused: it never connected, yet it ended in time and, as
      // the next line checks, without a fatal event.
      expect(r.replaced).toMatchObject({ prepare: null, connected: false, endedInTime: true });
      expect(r.replaced!.events.filter((e) => e.fatal)).toEqual([]);
      expect(r.prepare).toBeNull();
      expect(r.events.map((e) => e.name)).toContain('CONNECTED');
      expect(r.info).toEqual(serverInfo(hard, 'tcp', 443));
      expect(r.pings).toEqual({ sent: 5, answered: 5 });
      // One tunnel at the end: one interface made, and nothing of the first session left once both have ended.
      expect(r.builder.filter((call) => call === 'establish()')).toHaveLength(1);
      expect(r).toMatchObject({ endedInTime: true, tunnelClosedByEngine: true, descriptorsLeft: 0 });
      expect(r.threadsLeft).toEqual([]);
      console.log(
        `engine: Android, UDP dropped: launch to CONNECTED over TCP ${r.pressToConnectedMs?.toFixed(0)} ms ` +
          `(the UDP session stopped in ${r.replaced!.stopMs.toFixed(0)} ms)`,
      );
    });

    it('the Android component: "lunch" over TCP replaces the waiting UDP tunnel, one tunnel at a time', async () => {
      const r = await component(
        hard,
        configFile(hard, 'component-udp'),
        FALLBACK_MS,
        configFile(hard, 'component-tcp', false, { tcp: true }),
      );
      expect(r.replies).toEqual([
        { launch: 'first', problem: null, kind: null },
        { launch: 'second', problem: null, kind: null },
      ]);
      // After 8 seconds the first launch must still be connecting with no problem set. Had it
      // failed by itself, the test would not show a replacement.
      expect(r.atReplace).toMatchObject({ launch: 1, phase: 'connecting', problem: null });
      expect(r.settled).toMatchObject({
        launch: 2,
        phase: 'connected',
        server: hard.server.ip,
        problem: null,
        certificate: { subject: hard.certificateSubject, issuer: hard.issuerSubject },
      });
      // The replaced tunnel says nothing of its end: the app hears one launch give way to the next.
      const methods = r.calls.map((c) => c.method);
      expect(methods).not.toContain('DISCONNECTED');
      // Turns each state call into text such as `2:connected`, so the order across both launches
      // can be compared at once. There is no `1:none` in the expected list, because the replaced
      // launch must not report its end; `2:none` comes from the final stop.
      const phases = r.calls
        .filter((c) => c.method === 'tunnelState')
        .map((c) => `${(c.argument as Snapshot).launch}:${(c.argument as Snapshot).phase}`);
      expect(phases).toEqual(['1:connecting', '2:connecting', '2:connected', '2:none']);
      // "log" says how the tunnel reached its server, as the desktop's does.
      expect(r.log.facts).toEqual({ protocol: 'TCP', remote: hard.server.ip, port: 443, cipher: 'AES-256-GCM' });
      expect(r.log.certificate).toEqual({ subject: hard.certificateSubject, issuer: hard.issuerSubject });
      expect(r.log.lines).toContain('Connected via tun');
      // The log has a ceiling of 50 lines, and both launches together must stay within it.
      expect(r.log.lines.length).toBeLessThanOrEqual(50);
      // Two traffic samples are expected, and the later one must already have counted incoming
      // bytes.
      expect(r.log.traffic).toHaveLength(2);
      expect(r.log.traffic[1].byteIn).toBeGreaterThan(0);
      // Log and state have to give the same moment, or the app would show two different connection
      // times for one tunnel.
      expect(r.log.connectedAt).toBe(r.settled.connectedAt);
      expect(r).toMatchObject({
        sessions: 2,
        overlapped: false,
        stopInTime: true,
        tunnelClosedByEngine: true,
        descriptorsLeft: 0,
      });
      expect(r.afterStop).toMatchObject({ phase: 'none', problem: null, certificate: null });
      expect(r.builder.filter((call) => call === 'establish()')).toHaveLength(1);
      expect(r.threadsLeft).toEqual([]);
      console.log(
        `engine: Android component, UDP dropped: first launch to "connected" over TCP ${r.settledMs.toFixed(0)} ms`,
      );
    });

    it('the iOS engine: the UDP session stops while it waits, the TCP one connects and says TCP', async () => {
      // On iOS the fallback is played as two separate driver runs, with `waitMs` ending the first.
      // This shows that a waiting session stops and that a new one connects, but not a handover
      // inside one process.
      const first = await ios(hard, configFile(hard, 'hard-udp-ios'), hard.pass, { waitMs: FALLBACK_MS });
      // Stopping a session that is still waiting is no failure, so `failureKind` stays null even
      // though it never connected.
      expect(first).toMatchObject({ configure: null, settings: null, endedInTime: true, failureKind: null });
      expect(first.events.map((e) => e.name)).not.toContain('CONNECTED');
      expect(first.info).toMatchObject({ transport: null, certificate: null });

      const r = await ios(hard, configFile(hard, 'hard-tcp-ios', false, { tcp: true }), hard.pass);
      expect(r.events.map((e) => e.name)).toContain('CONNECTED');
      expect(r.info).toEqual(serverInfo(hard, 'tcp', 443));
      expect(r.pings).toEqual({ sent: 5, answered: 5 });
      expect(r).toMatchObject({ endedInTime: true, tunnelClosedByEngine: true });
      console.log(
        `engine: iOS, UDP dropped: the UDP session stopped in ${first.stopMs.toFixed(0)} ms, TCP CONNECTED ` +
          `${r.connectMs?.toFixed(0)} ms after its start`,
      );
    });
  });

  describe('a pinned certificate subject, as the app pins a remembered one', () => {
    const phones = ['android', 'ios'] as const;
    // Runs the same pinned profile on either phone. The phone is part of the file name, so the two
    // runs keep separate profiles. The result is a union, and a test has to cast it before reading
    // a field that one phone alone reports.
    const connect = (phone: (typeof phones)[number], name: string, pin: string) =>
      phone === 'android'
        ? android(plain, configFile(plain, `${name}-${phone}`, false, { pin }), plain.pass)
        : ios(plain, configFile(plain, `${name}-${phone}`, false, { pin }), plain.pass);

    it.each(phones)('%s: the subject the server presents connects', async (phone) => {
      const r = await connect(phone, 'pin-same', plain.certificateSubject);
      expect(r.events.map((e) => e.name)).toContain('CONNECTED');
      // The field is optional, so a missing value and an explicit null both count as no failure.
      expect(r.failureKind ?? null).toBeNull();
      expect(r.info.certificate).toEqual({ subject: plain.certificateSubject, issuer: plain.issuerSubject });
    });

    describe('the server presents its other certificate', () => {
      let remembered: string;
      beforeAll(async () => {
        // Has to be read before the switch, because the lab's `certificateSubject` then names the
        // second certificate. This is the subject an app would have remembered from an earlier
        // connection.
        remembered = plain.certificateSubject;
        await plain.presentCertificate('second');
      });
      // The lab is shared, so the first certificate is put back for whatever runs after this
      // group.
      afterAll(() => plain.presentCertificate('first'));

      it.each(phones)(
        '%s: ends as certificateChanged at the handshake, naming what it presented, with no tunnel',
        async (phone) => {
          const r = await connect(phone, 'pin-changed', remembered);
          // Guards the test itself: with equal subjects the pin would match and nothing would have
          // been tested.
          expect(plain.certificateSubject).not.toBe(remembered);
          expect(r.events.map((e) => e.name)).not.toContain('CONNECTED');
          // A foreign CA ends with this same event, so the event alone cannot tell the cases
          // apart. The failure kind does: `certificateChanged` here, `badConfig` there.
          expect(r.events.filter((e) => e.fatal).map((e) => e.name)).toEqual(['CERT_VERIFY_FAIL']);
          expect(r.failureKind).toBe('certificateChanged');
          // The chain does verify against the lab's CA and just the name differs from the pin, so
          // the new certificate can be reported. After a foreign CA this field is null.
          expect(r.info.certificate).toEqual({ subject: plain.certificateSubject, issuer: plain.issuerSubject });
          if (phone === 'android') expect((r as AndroidResult).builder).not.toContain('establish()');
          else expect((r as IosResult).settings).toBeNull();
        },
      );

      it('the Android component ends the launch as certificateChanged and names the certificate in its state', async () => {
        // No first launch and no wait: a single launch that carries the old pin.
        const r = await component(
          plain,
          null,
          0,
          configFile(plain, 'pin-changed-component', false, { pin: remembered }),
        );
        const presented = { subject: plain.certificateSubject, issuer: plain.issuerSubject };
        expect(r.settled).toMatchObject({ phase: 'none', problem: 'certificateChanged', certificate: presented });
        expect(r.calls.map((c) => c.method)).not.toContain('CONNECTED');
        expect(r.log.certificate).toEqual(presented);
        expect(r.builder).not.toContain('establish()');
        // A "stop" clears the ended launch's word, certificate included.
        expect(r.afterStop).toMatchObject({ phase: 'none', problem: null, certificate: null });
      });
    });
  });

  describe('the resolvers of a server that names none', () => {
    // The phone's own: a LAN resolver, which only the phone's network has, and a public one.
    const SYSTEM_DNS = '192.168.1.1,2001:db8::53';
    const builderDns = (builder: string[]) => builder.filter((call) => call.startsWith('addDnsServer('));

    it('the Android glue: a whole-traffic tunnel asks the launch’s resolver, through the tunnel', async () => {
      const resolver = echoAddress(bare);
      // Marks where this test's questions begin, since the list also holds what the resolver
      // printed before.
      const asked = bareQuestions.length;
      const r = await android(bare, configFile(bare, 'bare-lookup'), bare.pass, {
        systemDns: SYSTEM_DNS,
        fallbackDns: resolver,
        lookup: 'corvane.example',
      });
      expect(r.events.map((e) => e.name)).toContain('CONNECTED');
      expect(r.builder).toContain('addRoute(0.0.0.0, 0)');
      expect(builderDns(r.builder)).toEqual([`addDnsServer(${resolver})`]);
      expect(r.dns).toEqual({ servers: [resolver], source: 'setting' });
      // The question left by the tunnel, from the tunnel's address, and its answer came back the same way.
      expect(r.lookup).toEqual({ server: resolver, answer: LOOKED_UP });
      // Skips older lines, then drops output that is not JSON, such as the line saying that the
      // resolver listens. What remains is one object per question.
      const questions = bareQuestions
        .slice(asked)
        .filter((line) => line.startsWith('{'))
        .map((line) => JSON.parse(line) as { from: string; name: string });
      // An exact list, so a question asked twice or a question for another name fails as well.
      expect(questions.map((q) => q.name)).toEqual(['corvane.example']);
      expect(bare.isTunnelAddress(questions[0].from)).toBe(true);
    });

    it.each([
      ['names none', '-'],
      ['names a host, not an address', 'dns.example'],
    ])('the Android glue: a launch that %s leaves the built-in resolver', async (_what, fallbackDns) => {
      const r = await android(bare, configFile(bare, `bare-${fallbackDns}`), bare.pass, {
        systemDns: SYSTEM_DNS,
        fallbackDns,
      });
      expect(r.events.map((e) => e.name)).toContain('CONNECTED');
      expect(builderDns(r.builder)).toEqual(['addDnsServer(9.9.9.9)']);
      expect(r.dns).toEqual({ servers: ['9.9.9.9'], source: 'setting' });
    });

    // The labs by name, once they have started; `RESOLVER` stands for the bare lab's own resolver.
    const labNamed = (name: 'bare' | 'whole' | 'plain') => ({ bare, whole, plain })[name];
    const RESOLVER = 'the bare lab’s resolver';
    const address = (text: string) => (text === RESOLVER ? echoAddress(bare) : text.replace('{x}', octet(whole)));

    // What "status", "tunnelState" and "log" say of the resolvers while the tunnel is up, and after it.
    it.each([
      ['a whole-traffic tunnel that names none: the launch’s', 'bare', ['10.0.0.53'], 'setting'],
      ['a server that names its own: the server’s', 'whole', ['10.215.{x}.53'], 'pushed'],
      ['a tunnel of a few routes: the phone’s own', 'plain', ['192.168.1.1', '2001:db8::53'], 'system'],
    ] as const)('the Android component, %s', async (_what, name, named, source) => {
      const lab = labNamed(name);
      const r = await component(lab, null, 0, configFile(lab, `component-dns-${name}`), {
        fallbackDns: '10.0.0.53',
        systemDns: SYSTEM_DNS,
      });
      const dns = { servers: named.map(address), source };
      expect(r.settled).toMatchObject({ phase: 'connected', dns });
      // Takes the first state call that says connected: the resolvers have to be known by then,
      // not in a later update.
      const connected = r.calls.find(
        (c) => c.method === 'tunnelState' && (c.argument as Snapshot).phase === 'connected',
      );
      // If no such call was made, this gives undefined and the comparison fails, where a plain
      // property access would throw with a less useful message.
      expect((connected?.argument as Snapshot | undefined)?.dns).toEqual(dns);
      expect(r.log.dns).toEqual(dns);
      expect(builderDns(r.builder)).toEqual(dns.servers.map((server) => `addDnsServer(${server})`));
      // The resolvers belong to the tunnel, so the state must drop them once it is down.
      expect(r.afterStop).toMatchObject({ phase: 'none', dns: null });
    });

    it.each([
      ['the launch’s resolver', 'bare', RESOLVER, [RESOLVER], 'setting'],
      ['no resolver in the launch: the built-in one', 'bare', '-', ['9.9.9.9'], 'setting'],
      ['a host name in the launch: the built-in one', 'bare', 'dns.example', ['9.9.9.9'], 'setting'],
      ['a tunnel of a few routes: none, the device’s own stay', 'plain', '10.0.0.53', [], 'system'],
    ] as const)('the iOS engine hands over %s', async (_what, name, fallbackDns, named, source) => {
      const lab = labNamed(name);
      const r = await ios(lab, configFile(lab, `ios-dns-${name}`), lab.pass, {
        fallbackDns: address(fallbackDns),
      });
      expect(r.events.map((e) => e.name)).toContain('CONNECTED');
      // For the tunnel of a few routes the list has to be empty while the source says `system`.
      // Android differs here: it hands the phone's resolvers to the builder by address.
      expect(r.settings).toMatchObject({ dnsServers: named.map(address), dnsSource: source });
    });
  });
});
