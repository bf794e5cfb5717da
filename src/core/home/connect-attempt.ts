import type { OvpnCSV } from '../catalogue/ovpn-csv';

/** The user asked to stop while the connection was being prepared; the sequence ends quietly. */
export class ConnectCancelled extends Error {
  constructor() {
    super('The connection was cancelled');
    this.name = 'ConnectCancelled';
  }
}

/** A connect sequence ended before an accepted launch; `message` tells the user why. */
export class ConnectFailure extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ConnectFailure';
  }
}

/** The texts a connect sequence shows when it ends without a tunnel. */
export const ConnectFailureText = {
  noStorage: 'No storage is available for the server configuration',
  badServer: 'This server has no valid address',
  noAddress: 'This server offers no configuration to download',
  downloadFailed: 'Could not download the server configuration',
  unreadable: 'The server configuration could not be read',
  notPrepared: 'The connection could not be prepared',
  launchFailed: 'The VPN could not be started',
} as const;

/**
 * One press's connect sequence, from the press to the launch the component accepted. It keeps the server chosen at
 * the press, so that a choice made meanwhile only applies to the next connect.
 */
export class ConnectAttempt {
  private readonly abort = new AbortController();
  /** The download address taken once the record's resolution has completed. */
  url = '';
  downloadFailed = false;
  /** "lunch" has gone to the component; its reports from now on belong to this launch. */
  launchSent = false;

  constructor(
    readonly record: OvpnCSV | null,
    readonly serverIp: string,
  ) {}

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
