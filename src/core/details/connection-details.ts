import { platform } from '../ports/platform';
import type { PeriodicTimer } from '../ports/timers';
import type { TrafficSample, TunnelFacts, TunnelLog } from '../tunnel/channel-protocol';
import { OpenvpnBridge } from '../tunnel/openvpn-bridge';
import { configFacts } from '../tunnel/tunnel-facts';
import { speedScale, speedSeries, type SpeedPoint } from './speed';

export const DETAILS_POLL_MS = 1000;

/**
 * The details page's model: reads the component's record of the tunnel once a second while the page is open,
 * and derives the speeds and totals from it. Subscribed to like the home screen's state.
 */
export class ConnectionDetails {
  log: TunnelLog | null = null;
  /** The latest read found no record: an older component, nothing answering, or the channel down for a moment. */
  unavailable = false;
  private timer: PeriodicTimer | null = null;
  private inFlight = false;
  private stopped = false;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this.version;

  start(): void {
    if (this.timer || this.stopped) return;
    this.poll();
    this.timer = platform().timers.periodic(DETAILS_POLL_MS, () => this.poll());
  }

  stop(): void {
    this.stopped = true;
    this.timer?.cancel();
    this.timer = null;
    this.listeners.clear();
  }

  get speeds(): SpeedPoint[] {
    return speedSeries(this.log?.traffic ?? []);
  }

  /** The graph's top in bytes a second. */
  get scale(): number {
    return speedScale(this.speeds);
  }

  /** The latest counts, or null while no tunnel runs. */
  get totals(): TrafficSample | null {
    return this.log?.traffic.at(-1) ?? null;
  }

  /** The tunnel's own word where its log has it, else what the configuration asks for. */
  facts(configText: string): TunnelFacts {
    const fromConfig = configFacts(configText);
    const fromLog = this.log?.facts;
    return {
      protocol: fromLog?.protocol ?? fromConfig.protocol,
      remote: fromLog?.remote ?? fromConfig.remote,
      port: fromLog?.port ?? fromConfig.port,
      cipher: fromLog?.cipher ?? fromConfig.cipher,
    };
  }

  // One call at a time: a slow component must not pile them up.
  private poll(): void {
    if (this.inFlight || this.stopped) return;
    this.inFlight = true;
    OpenvpnBridge.readLog()
      .then((log) => {
        if (this.stopped) return;
        if (log === null) this.unavailable = true;
        else {
          this.log = log;
          this.unavailable = false;
        }
        this.changed();
      })
      // A socket that is down for a moment is no fault of the app's: the page shows what it had, and asks again.
      .catch(() => {
        if (this.stopped) return;
        this.unavailable = true;
        this.changed();
      })
      .finally(() => {
        this.inFlight = false;
      });
  }

  private changed(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }
}
