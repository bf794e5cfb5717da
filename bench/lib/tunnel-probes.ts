/** What this machine shows of a tunnel from outside: openvpn processes and tunnel devices. */
import { readdirSync, readFileSync } from 'node:fs';
export { openvpnPidsUnder } from '../../test/real/tunnel-traces';

/** Epoch milliseconds with sub-millisecond precision, comparable with a page's `timeOrigin + now()`. */
export function epochNow(): number {
  return performance.timeOrigin + performance.now();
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
