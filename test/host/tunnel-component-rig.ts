/**
 * The host's tunnel component over the fake openvpn, as its tests drive it: a fresh data folder, record and
 * component before every case (`useComponentRig`), the calls it made, and waits on what the fake recorded.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach } from 'vitest';
import type { TunnelSnapshot } from '../../src/core/tunnel/channel-protocol.ts';
import {
  createOpenvpnTunnelComponent,
  type OpenvpnTunnelComponentOptions,
} from '../../host/src/openvpn-tunnel-component.ts';
import type { TunnelComponent } from '../../host/src/tunnel-component.ts';

// Speaks openvpn's management protocol without making a tunnel; see its header for the modes.
export const FAKE_OPENVPN = fileURLToPath(new URL('../vpn-lab/fake-openvpn.mjs', import.meta.url));

export const INIT = { localizedDescription: 'Corvane', providerBundleIdentifier: 'com.dev.corvane' };

export function config(mode: string): string {
  return `client\ndev tun\nproto udp\nremote ${mode}.fake-mode.test 1194\nauth-user-pass\n`;
}
export function lunchArgs(mode: string, user = 'vpn', pass = 'vpn') {
  return { ovpnFileContent: config(mode), user, pass, expireAt: null };
}

export interface Recorded {
  pid: number;
  event: 'argv' | 'files' | 'command';
  argv?: string[];
  line?: string;
  configMode?: number;
  dirMode?: number;
}

export let work: string;
export let dataDir: string;
export let recordPath: string;
export let calls: [string, unknown][];
export let logLines: string[];
export let component: TunnelComponent;

/** The component the next cases and the clean-up use, in place of the one made before each case. */
export function useComponent(made: TunnelComponent): void {
  component = made;
}

export async function makeComponent(overrides: Partial<OpenvpnTunnelComponentOptions> = {}): Promise<TunnelComponent> {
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

export async function recorded(): Promise<Recorded[]> {
  const text = await readFile(recordPath, 'utf8').catch(() => '');
  return text
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Recorded);
}

export async function waitFor<T>(what: string, probe: () => T | undefined | false | Promise<T | undefined | false>) {
  const deadline = Date.now() + 5000;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}; calls: ${JSON.stringify(calls)}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

// The state pushes are looked at on their own.
export const methods = () => calls.filter(([method]) => method !== 'tunnelState').map(([method]) => method);
export const snapshots = () => calls.filter(([method]) => method === 'tunnelState').map(([, a]) => a as TunnelSnapshot);
export const phases = () => snapshots().map((s) => (s.problem ? `${s.phase}:${s.problem}` : s.phase));
export const count = (method: string) => methods().filter((m) => m === method).length;
export const isAlive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};
export const pids = async () => [...new Set((await recorded()).map((r) => r.pid))];
export const settle = (ms = 400) => new Promise((resolve) => setTimeout(resolve, ms));

/** Registers the fresh folder, record and component of every case, and their clean-up. */
export function useComponentRig(): void {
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
}
