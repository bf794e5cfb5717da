// The phone engine, built for Linux, connected to the vpn-lab through both phones' glue: the Android Kotlin over
// the generated Java (on the JVM, with stand-ins of the few Android classes it touches) and the iOS engine's C
// interface. Each client runs inside the lab's namespace, on a socket pair in place of a tunnel device, so
// nothing here can touch this machine's routes or resolver.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll } from 'vitest';
import { buildEngine, type EngineBuild } from '../../../native/build.mjs';
import { labUnavailableReason, startLab, type Lab, type LabOptions } from '../../vpn-lab/lab.ts';
import type { AndroidResult, ComponentResult, IosResult, ServerInfo } from './engine-reports.ts';

export const unavailable =
  labUnavailableReason() ??
  (['g++', 'cmake', 'swig', 'javac'].find((tool) => {
    try {
      execFileSync('sh', ['-c', `command -v ${tool}`]);
      return false;
    } catch {
      return true;
    }
  }) !== undefined
    ? 'the engine build needs g++, cmake, swig and a JDK (see the README)'
    : null);
if (unavailable) console.warn(`Skipping the phone engine tests: ${unavailable}`);

/** The labs the engine tests connect to, by name. */
const LABS = {
  whole: {
    hostName: 'corvane-lab-whole',
    push: ['redirect-gateway def1', 'dhcp-option DNS 10.215.{x}.53', 'dhcp-option DOMAIN lab.test'],
  },
  plain: { hostName: 'corvane-lab-plain' },
  /** Drops UDP; the same server answers over TCP. */
  hard: { hostName: 'corvane-lab-hard', tcp: true, dropUdp: true },
  /** Takes all traffic and names no resolver. */
  bare: { hostName: 'corvane-lab-bare', push: ['redirect-gateway def1'] },
} satisfies Record<string, LabOptions>;
export type LabName = keyof typeof LABS;

/** The lab's resolver, which logs a JSON line per question, and the address it gives every name. */
export const LAB_DNS = fileURLToPath(new URL('../../vpn-lab/lab-dns.mjs', import.meta.url));
export const LOOKED_UP = '192.0.2.80';

/** The lab's octet, read off its echo address 10.215.X.1. */
export const octet = (lab: Lab) => /^http:\/\/10\.215\.(\d+)\.1:/.exec(lab.echoUrl)![1];
export const echoAddress = (lab: Lab) => `10.215.${octet(lab)}.1`;

/** What a tunnel to `lab` over `transport` reports of its server: the lab's address, cipher and certificate. */
export function serverInfo(lab: Lab, transport: 'udp' | 'tcp', port: number): ServerInfo {
  return {
    transport,
    remote: lab.server.ip,
    port,
    cipher: 'AES-256-GCM',
    certificate: { subject: lab.certificateSubject, issuer: lab.issuerSubject },
  };
}

function inNamespace(lab: Lab, command: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn('ip', ['netns', 'exec', lab.namespace, ...command], { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    const timer = setTimeout(() => child.kill('SIGKILL'), 90_000);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      const last = stdout.trim().split('\n').pop() ?? '';
      if (code === 0 && last.startsWith('{')) resolve(last);
      else reject(new Error(`${command[0]} ended (${code ?? signal}):\n${stdout}\n${stderr.slice(-3000)}`));
    });
  });
}

/**
 * `systemDns` the phone's own resolvers (comma-separated), `fallbackDns` the launch's resolver, `lookup` a name to
 * ask the tunnel's first DNS server through the tunnel once connected.
 */
export interface AndroidOptions {
  systemDns?: string;
  fallbackDns?: string;
  lookup?: string;
  replacing?: { config: string; afterMs: number };
}

export interface EngineRig<N extends LabName> {
  /** The started labs, once the file's `beforeAll` hooks have run. */
  readonly labs: Record<N, Lab>;
  readonly build: EngineBuild;
  /**
   * Writes a configuration for the driver: `wrongCa` swaps the lab's CA for one that signed nothing here, `tcp`
   * takes the server's TCP profile, `pin` adds the line the app adds for a remembered certificate subject.
   */
  configFile: (lab: Lab, name: string, wrongCa?: boolean, options?: { tcp?: boolean; pin?: string }) => string;
  android: (lab: Lab, config: string, pass: string, options?: AndroidOptions) => Promise<AndroidResult>;
  /**
   * The component: `first` (or none) launched, then replaced after `afterMs` by a launch of `second`; the launches
   * carry `fallbackDns`, and the phone's own resolvers are `systemDns` (comma-separated).
   */
  component: (
    lab: Lab,
    first: string | null,
    afterMs: number,
    second: string,
    options?: { fallbackDns?: string; systemDns?: string },
  ) => Promise<ComponentResult>;
  ios: (
    lab: Lab,
    config: string,
    pass: string,
    options?: { waitMs?: number; fallbackDns?: string },
  ) => Promise<IosResult>;
}

/**
 * Builds the engine (or takes it from the cache) and starts the `names` labs before the file's tests, and stops
 * them after, printing how long each client took to connect.
 */
export function useEngineRig<N extends LabName>(...names: N[]): EngineRig<N> {
  let build: EngineBuild;
  let dir: string;
  const labs = {} as Record<N, Lab>;
  const connectTimes: Record<'android' | 'ios', number[]> = { android: [], ios: [] };

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'corvane-engine-'));
    const started = Date.now();
    const starting = Promise.all(names.map((name) => startLab(LABS[name])));
    build = await buildEngine({ log: (line) => console.log(line) });
    console.log(`engine: ${build.rebuilt ? 'built' : 'taken from the cache'} in ${(Date.now() - started) / 1000} s`);
    (await starting).forEach((lab, i) => (labs[names[i]] = lab));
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

  afterAll(async () => {
    await Promise.all(Object.values<Lab>(labs).map((lab) => lab.stop()));
    if (dir) rmSync(dir, { recursive: true, force: true });
    const list = (ms: number[]) => ms.map((m) => m.toFixed(0)).join(', ');
    console.log(
      `engine: CONNECTED after ms, Android glue: ${list(connectTimes.android)}; iOS engine: ${list(connectTimes.ios)}`,
    );
  });

  return {
    labs,
    get build() {
      return build;
    },

    configFile(lab, name, wrongCa = false, { tcp = false, pin } = {}) {
      let config = tcp ? lab.server.ovpnTcpConfig! : lab.server.ovpnConfig;
      if (pin !== undefined) config += `\nverify-x509-name "${pin}" subject\n`;
      if (wrongCa) {
        const other = readFileSync(join(dir, 'other-ca.crt'), 'utf8').trim();
        config = config.replace(/<ca>[\s\S]*<\/ca>/, `<ca>\n${other}\n</ca>`);
      }
      const file = join(dir, `${name}.ovpn`);
      writeFileSync(file, config);
      return file;
    },

    async android(lab, config, pass, { systemDns = '-', fallbackDns = '-', lookup, replacing } = {}) {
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
      if (result.connectMs !== null) connectTimes.android.push(result.connectMs);
      return result;
    },

    async component(lab, first, afterMs, second, { fallbackDns = '-', systemDns = '-' } = {}) {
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
    },

    async ios(lab, config, pass, { waitMs, fallbackDns = '-' } = {}) {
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
    },
  };
}
