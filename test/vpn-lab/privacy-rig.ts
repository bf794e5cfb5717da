/**
 * What the privacy tests share: the host's tunnel component with its network guard, driven over its stdio on the
 * lab's home machine, and the probes that say what got out in the clear. `lab` and `host` are the current case's.
 */
import type { ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import type { TunnelDns, TunnelSnapshot } from '../../src/core/tunnel/channel-protocol.ts';
import {
  ECHO_PORT,
  HOME_ADDRESS,
  HOME_ADDRESS6,
  homeLabUnavailableReason,
  INTERNET,
  INTERNET6,
  SINK_PORT,
  startHomeLab,
  type HomeLab,
} from './home-lab.ts';

export const unavailable = homeLabUnavailableReason();
if (unavailable) console.warn(`Skipping the privacy tests of the whole-traffic lab: ${unavailable}`);
const DRIVER = fileURLToPath(new URL('./guarded-host.mjs', import.meta.url));
const PROBE = fileURLToPath(new URL('./home-probe.mjs', import.meta.url));
export const V4 = `http://${INTERNET}:${ECHO_PORT}/`;
export const V6 = `http://[${INTERNET6}]:${ECHO_PORT}/`;
export const TUNNEL_PREFIX = '10.216.0.';

export interface Host {
  child: ChildProcess;
  call(method: string, argument?: unknown): Promise<unknown>;
  snapshots: TunnelSnapshot[];
  logs: string[];
  ready: Promise<void>;
}

export let lab: HomeLab;
let dataDir: string;
export let host: Host | null = null;

/** `fallbackDns`: the host's own resolver for a whole-traffic tunnel whose server and launch name none. */
function startHost(fallbackDns?: string): Host {
  const child = lab.spawnInHome([process.execPath, DRIVER, dataDir, ...(fallbackDns ? [fallbackDns] : [])]);
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const snapshots: TunnelSnapshot[] = [];
  const logs: string[] = [];
  let next = 1;
  let markReady!: () => void;
  const ready = new Promise<void>((resolve) => (markReady = resolve));
  child.stderr!.setEncoding('utf8').on('data', (c: string) => logs.push(`stderr: ${c}`));
  createInterface({ input: child.stdout! }).on('line', (line) => {
    const m = JSON.parse(line) as {
      id?: number;
      ok?: boolean;
      value?: unknown;
      error?: { message: string };
      call?: string;
      argument?: unknown;
      log?: string;
      ready?: boolean;
    };
    if (m.ready) markReady();
    if (m.log !== undefined) logs.push(m.log);
    if (m.call === 'tunnelState') snapshots.push(m.argument as TunnelSnapshot);
    if (m.id !== undefined) {
      const p = pending.get(m.id);
      pending.delete(m.id);
      if (m.ok) p?.resolve(m.value);
      else p?.reject(new Error(m.error?.message ?? 'refused'));
    }
  });
  return {
    child,
    snapshots,
    logs,
    ready,
    call(method, argument) {
      const id = next++;
      child.stdin!.write(`${JSON.stringify({ id, method, argument })}\n`);
      return new Promise((resolve, reject) => pending.set(id, { resolve, reject }));
    },
  };
}

/** A new host on the same data folder, as after a crash. */
export function restartHost(): Host {
  host = startHost();
  return host;
}

export async function waitFor<T>(what: string, probe: () => T | undefined | false | Promise<T | undefined | false>) {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}\n${host?.logs.slice(-20).join('\n')}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export const resolvConf = () => readFile(lab.resolvConfPath);
export const lastSnapshot = () => host!.snapshots.at(-1);

export async function connect(
  blockOutsideVpn: boolean,
  { fallbackDns, hostFallbackDns }: { fallbackDns?: string; hostFallbackDns?: string } = {},
): Promise<TunnelDns> {
  host = startHost(hostFallbackDns);
  await host.ready;
  await host.call('lunch', {
    ovpnFileContent: lab.ovpnConfig,
    user: lab.user,
    pass: lab.pass,
    expireAt: null,
    blockOutsideVpn,
    ...(fallbackDns ? { fallbackDns } : {}),
  });
  await waitFor('connected', () => lastSnapshot()?.phase === 'connected');
  const dns = await waitFor('the resolvers in use', () => lastSnapshot()?.dns);
  if (dns.source !== 'system') {
    await waitFor('the resolver file for the tunnel', async () => !(await resolvConf()).equals(lab.resolvConfBefore));
  }
  return dns;
}

/** The openvpn that the host started: `ip netns exec` execs the host in place, so openvpn is its child. */
export function openvpnPid(): number {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const [comm, rest] = [
        stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')')),
        stat.slice(stat.lastIndexOf(')') + 2),
      ];
      if (comm === 'openvpn' && Number(rest.split(' ')[1]) === host!.child.pid) return Number(entry);
    } catch {
      // gone meanwhile
    }
  }
  throw new Error('no openvpn under the host');
}

export async function killHost(signal: NodeJS.Signals): Promise<void> {
  const child = host?.child;
  host = null;
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill(signal);
  await exited;
}

/** Starts the spray on the home machine and resolves once it runs; `done` ends with its count. */
export async function spray(ms: number): Promise<{ done: Promise<string> }> {
  const child = lab.spawnInHome([process.execPath, PROBE, 'spray', String(ms), INTERNET, INTERNET6, String(SINK_PORT)]);
  const lines = createInterface({ input: child.stdout! });
  const done = new Promise<string>((resolve) => lines.on('line', (l) => l.startsWith('sent') && resolve(l)));
  await new Promise<void>((resolve) => lines.on('line', (l) => l === 'spraying' && resolve()));
  // Let it get going through the tunnel first.
  await new Promise((resolve) => setTimeout(resolve, 300));
  return { done };
}

/** Traffic in the clear, look-ups at the LAN resolver: what got past the home machine outside the tunnel. */
export async function outside(since: number) {
  return {
    packets: await lab.clearPackets(),
    arrivals: lab.arrivals().filter((a) => a.at >= since && (a.from === HOME_ADDRESS || a.from === HOME_ADDRESS6)),
    lanLookups: lab.queries().filter((q) => q.at >= since && q.resolver === 'lan'),
  };
}

/** Everything as it was before the tunnel: the resolver file byte for byte, no table, the LAN resolver used. */
export async function expectRestored(): Promise<void> {
  await waitFor('the resolver file restored', async () => (await resolvConf()).equals(lab.resolvConfBefore));
  expect(await lab.hostTable()).toBe(false);
  const since = Date.now();
  expect(await lab.probe('lookup', 'after.lab.example')).toBe(INTERNET);
  expect(
    lab
      .queries()
      .filter((q) => q.at >= since)
      .map((q) => q.resolver),
  ).toEqual(['lan']);
  expect(await lab.probe('fetch', V4)).toBe(HOME_ADDRESS);
}

/** One lab for the cases of a suite; a fresh data folder for each case, which starts as a first run of the host. */
export function useLab(options: Parameters<typeof startHomeLab>[0] = {}): void {
  let work: string;
  let run = 0;
  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), 'corvane-privacy-'));
    lab = await startHomeLab(options);
  });
  afterAll(async () => {
    await killHost('SIGTERM');
    await lab?.stop();
    await rm(work, { recursive: true, force: true });
  });
  beforeEach(() => {
    dataDir = join(work, `data-${++run}`);
  });
  afterEach(() => killHost('SIGTERM'));
}
