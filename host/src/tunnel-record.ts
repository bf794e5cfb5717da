/**
 * What the component keeps of one tunnel run for the "log" call: openvpn's last lines, the connection's facts read
 * from all of them, and the byte counts of the last two minutes.
 */
import {
  LOG_LINES,
  TRAFFIC_WINDOW_MS,
  type ServerCertificate,
  type TrafficSample,
  type TunnelLog,
} from '../../src/core/tunnel/channel-protocol.ts';
import { noFacts, TunnelFactsReader } from '../../src/core/tunnel/tunnel-facts.ts';

export function emptyTunnelLog(): TunnelLog {
  return { lines: [], facts: noFacts(), traffic: [], connectedAt: null };
}

export class TunnelRecord {
  private readonly lines: string[] = [];
  private readonly facts = new TunnelFactsReader();
  private traffic: TrafficSample[] = [];
  private connectedAt: number | null = null;
  private running = true;

  line(text: string): void {
    this.lines.push(text);
    if (this.lines.length > LOG_LINES) this.lines.shift();
    this.facts.read(text);
  }

  connected(now: number): void {
    this.connectedAt = now;
  }

  counts(byteIn: number, byteOut: number, now: number): void {
    if (!this.running) return;
    this.traffic.push({ at: now, byteIn, byteOut });
    // One interval more than the window, so that the speed at its far edge can still be worked out.
    const from = now - TRAFFIC_WINDOW_MS - 1000;
    if (this.traffic[0].at < from) this.traffic = this.traffic.filter((s) => s.at >= from);
  }

  /** The run is over: its lines and facts stay readable, its counts no longer describe a tunnel. */
  ended(): void {
    this.running = false;
    this.traffic = [];
    this.connectedAt = null;
  }

  /** The certificate the server presented, once openvpn has verified it. */
  get certificate(): ServerCertificate | null {
    return this.facts.certificate;
  }

  toLog(): TunnelLog {
    return {
      lines: [...this.lines],
      facts: this.facts.facts,
      certificate: this.facts.certificate,
      traffic: [...this.traffic],
      connectedAt: this.connectedAt,
    };
  }
}
