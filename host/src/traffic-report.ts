/**
 * Turns openvpn's running byte counts into the "connectionUpdate" report: the counts as they are, the time since
 * CONNECTED, and the seconds since the received count last grew.
 */
import type { ConnectionUpdate } from '../../src/core/tunnel/channel-protocol.ts';

export function formatDuration(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(total / 3600))}:${pad(Math.floor(total / 60) % 60)}:${pad(total % 60)}`;
}

export class TrafficReport {
  private connectedAt: number | null = null;
  private lastIn = 0;
  private lastInGrowthAt: number;

  constructor(now: number) {
    this.lastInGrowthAt = now;
  }

  /** Each CONNECTED starts the duration again, so that a reconnect does not count the time without a tunnel. */
  connected(now: number): void {
    this.connectedAt = now;
  }

  update(bytesIn: number, bytesOut: number, now: number): ConnectionUpdate {
    if (bytesIn > this.lastIn) this.lastInGrowthAt = now;
    this.lastIn = bytesIn;
    return {
      duration: formatDuration(this.connectedAt === null ? 0 : now - this.connectedAt),
      lastPacketRecieve: String(Math.max(0, Math.floor((now - this.lastInGrowthAt) / 1000))),
      byteIn: bytesIn,
      byteOut: bytesOut,
    };
  }
}
