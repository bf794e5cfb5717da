/** What the screens read of the tunnel, and what tells them it changed; kept by `TunnelState`. */
import {
  TunnelPhase,
  type ConnectionUpdateArgs,
  type KillSwitch as KillSwitchState,
  type ServerCertificate,
} from './channel-protocol';
import type { FailureReason, TunnelFailure } from './tunnel-failure';

type Listener = () => void;

/** What a snapshot (or this process's own call) says beside the phase. */
export interface PhaseValues {
  since?: number;
  server?: string | null;
  connectedAt?: number | null;
  traffic?: ConnectionUpdateArgs | null;
}

export function count(v: unknown): number | null {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : null;
}

export class TunnelView {
  phase: TunnelPhase = TunnelPhase.none;
  /** The server's address as the component names it; null when it named none. */
  server: string | null = null;
  /** When the tunnel first reached "connected" in its launch, in milliseconds since the epoch. */
  connectedAt: number | null = null;
  /** The latest traffic counts, in bytes. */
  byteIn: number | null = null;
  byteOut: number | null = null;
  /** The country of the tunnel's server, when a screen or this process's launch knows it. */
  country: string | null = null;
  countryCode: string | null = null;
  /** Grows at each press made while the component is gone, so that the notice can draw the eye. */
  pointedAt = 0;
  failure: TunnelFailure | null = null;
  /** A tunnel ended without being asked and the kill switch still blocks all traffic, until "Allow traffic". */
  trafficBlocked = false;
  /** The country of the tunnel whose loss left the block, as far as it is known. */
  blockedCountry: string | null = null;
  blockedCountryCode: string | null = null;
  /** What the component said of its kill switch; null when it said nothing (a component without one). */
  killSwitch: KillSwitchState | null = null;
  /** The protocol of this process's latest launch ("udp", "tcp"), when it knows it. */
  transport: string | null = null;
  /** The protocols this process's latest press has launched over, in order. */
  tried: readonly string[] = [];
  /** The certificate the tunnel's server presented, once verified. */
  certificate: ServerCertificate | null = null;

  /** Counts the changes of phase, so that a screen can tell which it has drawn. */
  phaseChanges = 0;
  /** The phase before the latest change. */
  phaseBefore: TunnelPhase = TunnelPhase.none;
  /** When the current phase began, as far as this process counts its limits. */
  protected _since: number | null = null;
  /** The launch that `country` belongs to; 'pending' until this process's own launch has been read. */
  protected _countryLaunch: number | 'pending' | null = null;
  /** The server key of this process's launch (`_countryLaunch`). */
  protected _key: string | null = null;
  private readonly _listeners = new Set<Listener>();
  private _failures = 0;
  private _version = 0;

  /** For screens. Returns the unsubscribe function. */
  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Grows at every change, for screens that draw from a snapshot. */
  get version(): number {
    return this._version;
  }

  /** The tunnel runs or is on its way: a press stops it. */
  get active(): boolean {
    return this.phase !== TunnelPhase.none;
  }

  /** A screen found the tunnel's server in its list. */
  nameCountry(country: string, countryCode: string | null = null): void {
    if (this.active && this.country === null) {
      this.country = country;
      this.countryCode = countryCode;
    }
  }

  /** Keeps a failure for the screens to tell. */
  report(
    kind: FailureReason,
    country: string | null,
    refused: readonly string[] = [],
    countryCode: string | null = country === this.country ? this.countryCode : null,
  ): void {
    this.failure = { serial: ++this._failures, kind, country, countryCode, refused, transports: this.tried };
    this._notify();
  }

  dismissFailure(): void {
    if (this.failure === null) return;
    this.failure = null;
    this._notify();
  }

  /** A press while the component is gone. */
  pointAtHost(): void {
    this.pointedAt++;
    this._notify();
  }

  protected _block(blocked: boolean): void {
    this.trafficBlocked = blocked;
    if (!blocked) {
      this.blockedCountry = null;
      this.blockedCountryCode = null;
    }
  }

  protected _notify(): void {
    this._version++;
    for (const l of [...this._listeners]) l();
  }

  /**
   * Shows `phase` with `values`. The country of this process's launch stays while `launching` (its "lunch" is on its
   * way), else it goes with the tunnel.
   */
  protected _show(phase: TunnelPhase, values: PhaseValues & { since: number }, launching: boolean): void {
    const changed = phase !== this.phase;
    if (changed) {
      this.phaseBefore = this.phase;
      this.phaseChanges++;
    }
    this.phase = phase;
    if (phase === TunnelPhase.none) {
      this.server = null;
      this.connectedAt = null;
      this.byteIn = null;
      this.byteOut = null;
      this._since = null;
      if (!launching) {
        this.country = null;
        this.countryCode = null;
      }
      return;
    }
    if ('server' in values) this.server = values.server ?? null;
    this.connectedAt = values.connectedAt ?? null;
    if ('traffic' in values) {
      this.byteIn = count(values.traffic?.byteIn);
      this.byteOut = count(values.traffic?.byteOut);
    } else if (phase !== TunnelPhase.connected) {
      this.byteIn = null;
      this.byteOut = null;
    }
    if (changed || this._since === null) this._since = values.since;
  }

  /** The component speaks of `launch`: the country known is this process's launch's, or none. */
  protected _followLaunch(launch: number): void {
    if (this._countryLaunch === 'pending') this._countryLaunch = launch;
    else if (launch !== this._countryLaunch) {
      // Another launch than this process's: its country is for the screens to find by the server's address.
      this.country = null;
      this.countryCode = null;
      this._key = null;
      this._countryLaunch = launch;
    }
  }

  /** The block a lost tunnel left holds, or not; `ended` names the tunnel seen ending, if one was. */
  protected _blockFor(blocked: boolean, ended: { country: string | null; countryCode: string | null } | null): void {
    if (blocked && !this.trafficBlocked) {
      // After this process's own stop on a time limit the country lives on in the failure it reported.
      const known = ended ?? (this.country !== null ? this : this.failure);
      this.blockedCountry = known?.country ?? null;
      this.blockedCountryCode = known?.countryCode ?? null;
    }
    this._block(blocked);
  }
}
