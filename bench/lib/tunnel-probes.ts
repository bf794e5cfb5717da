/** What this machine shows of a tunnel from outside: openvpn processes and tunnel devices. */
import { readdirSync, readFileSync } from 'node:fs';
import { processRuns } from '../../test/vpn-lab/lab';

/** Epoch milliseconds with sub-millisecond precision, comparable with a page's `timeOrigin + now()`. */
export function epochNow(): number {
  return performance.timeOrigin + performance.now();
}

/** Running openvpn processes whose command line names a path under `dir`. */
export function openvpnPidsUnder(dir: string): number[] {
  const pids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let cmdline: string[];
    try {
      cmdline = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    if (!cmdline[0]?.endsWith('openvpn')) continue;
    if (cmdline.some((arg) => arg.startsWith(dir)) && processRuns(Number(entry))) pids.push(Number(entry));
  }
  return pids;
}

export function tunDevices(): string[] {
  return readdirSync('/sys/class/net').filter((name) => /^tun\d+$/.test(name));
}

/** Polls every millisecond or so until `gone` holds; returns the epoch time it first did. */
export async function whenGone(gone: () => boolean, timeoutMs = 20_000): Promise<number> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (gone()) return epochNow();
    if (Date.now() > deadline) throw new Error('timed out waiting for the tunnel to go');
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

export function residentBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = /^VmRSS:\s+(\d+) kB/m.exec(status)?.[1];
  if (kib === undefined) throw new Error(`no VmRSS for process ${pid}`);
  return Number(kib) * 1024;
}
