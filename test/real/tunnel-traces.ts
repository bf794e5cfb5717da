/**
 * What a tunnel leaves on this machine while it runs: its openvpn process, its private folder (configuration and
 * management socket) under the host's data folder, its tunnel device; and the lab's namespace. The real-tunnel
 * tests read them here to prove that a stop, a kill or a replacement leaves none of them behind. Other suites may
 * run tunnels on this machine at the same time, so each trace is matched to this stack's own.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { processRuns } from '../vpn-lab/lab.ts';

/** Pids of running openvpn processes whose `--config` file lies under `dir`. */
export function openvpnPidsUnder(dir: string): number[] {
  const prefix = dir.endsWith('/') ? dir : `${dir}/`;
  const pids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    if (!args[0]?.endsWith('openvpn')) continue;
    const config = args[args.indexOf('--config') + 1];
    if (args.includes('--config') && config?.startsWith(prefix) && processRuns(Number(entry))) {
      pids.push(Number(entry));
    }
  }
  return pids;
}

export interface NetDevice {
  /** Interface indexes are not reused soon, unlike names such as tun0. */
  index: number;
  name: string;
}

/**
 * The devices of this machine that hold an address in `network` (e.g. the lab's "10.214.7.0/24"). Only this lab's
 * tunnels take addresses there; other tunnels on the machine (another suite's) do not count.
 */
export function devicesWithAddressIn(network: string): NetDevice[] {
  const prefix = network.split('.').slice(0, 3).join('.') + '.';
  const devices: NetDevice[] = [];
  for (const line of spawnSync('ip', ['-o', '-4', 'addr', 'show'], { encoding: 'utf8' }).stdout.split('\n')) {
    const m = /^(\d+):\s+([^\s@]+)\s+inet\s+([\d.]+)\//.exec(line);
    if (m && m[3].startsWith(prefix)) devices.push({ index: Number(m[1]), name: m[2] });
  }
  return devices;
}

/** Whether a network device with this interface index still exists, whatever its name or addresses now. */
export function deviceExists(index: number): boolean {
  return readdirSync('/sys/class/net').some((name) => {
    try {
      return Number(readFileSync(`/sys/class/net/${name}/ifindex`, 'utf8')) === index;
    } catch {
      return false;
    }
  });
}

/** Every file and folder under `dir`, as paths relative to it. */
export function filesUnder(dir: string): string[] {
  const found: string[] = [];
  const walk = (relative: string) => {
    let entries: string[];
    try {
      entries = readdirSync(join(dir, relative));
    } catch {
      return;
    }
    for (const entry of entries) {
      const path = relative ? join(relative, entry) : entry;
      found.push(path);
      if (statSync(join(dir, path), { throwIfNoEntry: false })?.isDirectory()) walk(path);
    }
  };
  walk('');
  return found.sort();
}

/**
 * TCP connections of this machine's namespace to `ip`:`port` that can still send (TIME_WAIT ones cannot). A
 * look-up that a tunnel took down under it retransmits until its time limit; once the lab's routes are gone it
 * would do so by the default route.
 */
export function liveConnectionsTo(ip: string, port: number): number {
  const wanted = `${Buffer.from(ip.split('.').map(Number)).reverse().toString('hex').toUpperCase()}:${port
    .toString(16)
    .toUpperCase()
    .padStart(4, '0')}`;
  return readFileSync('/proc/net/tcp', 'utf8')
    .split('\n')
    .slice(1)
    .map((line) => line.trim().split(/\s+/))
    .filter((cells) => cells[2] === wanted && cells[3] !== '06').length;
}

export function labNamespaces(): string[] {
  return spawnSync('ip', ['netns', 'list'], { encoding: 'utf8' })
    .stdout.split('\n')
    .map((line) => line.split(' ')[0])
    .filter((name) => name.startsWith('cvlab-'));
}
