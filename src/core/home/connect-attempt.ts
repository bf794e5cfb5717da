import type { OvpnCSV } from '../catalogue/ovpn-csv';
import type { PrepareFailure } from '../tunnel/tunnel-state';
import type { Transport } from './transport-memory';

/** One protocol a press may try, with its configuration's download address. */
export interface TransportLink {
  transport: Transport;
  url: string;
}

/** The user asked to stop while the connection was being prepared; the sequence ends quietly. */
export class ConnectCancelled extends Error {
  constructor() {
    super('The connection was cancelled');
    this.name = 'ConnectCancelled';
  }
}

/** A connect sequence ended before an accepted launch; `kind` says why. */
export class ConnectFailure extends Error {
  constructor(
    readonly kind: PrepareFailure,
    options?: { cause?: unknown },
  ) {
    super(`The connection could not be prepared: ${kind}`, options);
    this.name = 'ConnectFailure';
  }
}

/**
 * One press's connect sequence, from the press to the launch the component accepted. It keeps the server chosen at
 * the press, so that a choice made meanwhile only applies to the next connect.
 */
export class ConnectAttempt {
  private readonly abort = new AbortController();
  /** The download address taken once the record's resolution has completed. */
  url = '';
  downloadFailed = false;
  /** The configuration as read once its download was in; what the launch hands to the component. */
  config: string | null = null;
  /** "lunch" has gone to the component; its reports from now on belong to this launch. */
  launchSent = false;
  /** The protocols this press tries, in order, with their download addresses; empty when it knows of none. */
  plan: readonly TransportLink[] = [];
  /** This attempt's place in `plan`. */
  leg = 0;
  /** When the press's first launch went to the component: the launch limit counts from there for every leg. */
  firstLaunchAt: number | null = null;

  constructor(
    readonly record: OvpnCSV | null,
    readonly serverIp: string,
  ) {}

  get transport(): TransportLink['transport'] | null {
    return this.plan[this.leg]?.transport ?? null;
  }

  /** The same press over the plan's next protocol, or null after the last. */
  nextLeg(): ConnectAttempt | null {
    const link = this.plan[this.leg + 1];
    if (link === undefined) return null;
    const next = new ConnectAttempt(this.record, this.serverIp);
    next.plan = this.plan;
    next.leg = this.leg + 1;
    next.url = link.url;
    next.firstLaunchAt = this.firstLaunchAt;
    return next;
  }

  get signal(): AbortSignal {
    return this.abort.signal;
  }

  get cancelled(): boolean {
    return this.abort.signal.aborted;
  }

  cancel(): void {
    this.abort.abort();
  }

  /** Throws ConnectCancelled once the user has asked to stop. */
  check(): void {
    if (this.cancelled) throw new ConnectCancelled();
  }

  /** Waits for `promise`, or rejects with ConnectCancelled as soon as the attempt is cancelled. */
  wait<T>(promise: Promise<T>): Promise<T> {
    if (this.cancelled) return Promise.reject(new ConnectCancelled());
    return new Promise<T>((resolve, reject) => {
      const onAbort = () => reject(new ConnectCancelled());
      this.signal.addEventListener('abort', onAbort, { once: true });
      promise.then(
        (v) => {
          this.signal.removeEventListener('abort', onAbort);
          resolve(v);
        },
        (e: unknown) => {
          this.signal.removeEventListener('abort', onAbort);
          reject(e instanceof Error ? e : new Error(String(e)));
        },
      );
    });
  }
}
