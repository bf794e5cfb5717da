/**
 * The app's view of the component's one tunnel: every live home screen subscribes to it and draws from it, whichever
 * screen (or tab) launched the tunnel. One per installed platform, reached through `tunnelState()`. The phase comes
 * from the component's snapshots alone: "status" at every new screen and whenever the channel comes back, and its
 * "tunnelState" pushes in between; status texts do not move it. This process's own calls hold the pushes back
 * until they are answered (`OwnCalls`).
 *
 * It also ends connections that go nowhere, keeps the latest failure for the screens to tell, and says when the
 * channel to the component has been down long enough to call the component gone.
 */
import { MissingPluginException, PlatformException } from '../ports/method-channel';
import { platform, type Platform } from '../ports/platform';
import { errorGuard } from '../startup/error-guard';
import {
  Callback,
  FailureKind,
  Method,
  parseTunnelSnapshot,
  TunnelPhase,
  type ConnectionUpdateArgs,
  type KillSwitch as KillSwitchState,
  type StopArgs,
  type ServerCertificate,
  type TunnelSnapshot,
} from './channel-protocol';
import { CertificateHold, type CertificateChange } from './certificate-hold';
import { loadCertificates } from './certificate-memory';
import { HostGoneWatch } from './host-gone-watch';
import { OwnCalls } from './own-calls';
import type { FailureReason, TunnelFailure } from './tunnel-failure';
import { TunnelTimeout } from './tunnel-timeout';

export { HOST_GONE_AFTER_MS } from './host-gone-watch';
export type { CertificateChange } from './certificate-hold';
export { failureOfLunchError, PrepareFailure, type FailureReason, type TunnelFailure } from './tunnel-failure';

/** What this process knows of its own launch beyond the server's country. */
export interface LaunchInfo {
  /** "udp" or "tcp". */
  transport?: string | null;
  /** The first launch of the same press, when this one goes on from it over another protocol. */
  since?: number | null;
  /** The server's key (IP and host name), under which its certificate subject is remembered. */
  key?: string | null;
}

type Listener = () => void;

function count(v: unknown): number | null {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : null;
}

export class TunnelState {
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

  private readonly _listeners = new Set<Listener>();
  private readonly _own = new OwnCalls();
  private readonly _hold: CertificateHold;
  private readonly _timeout: TunnelTimeout;
  private readonly _gone: HostGoneWatch;
  private _instance: string | null = null;
  private _revision = -1;
  private _launch: number | null = null;
  private _since: number | null = null;
  private _failures = 0;
  private _version = 0;
  /** The launch that `country` belongs to; 'pending' until this process's own launch has been read. */
  private _countryLaunch: number | 'pending' | null = null;
  /** The server key of this process's launch (`_countryLaunch`). */
  private _key: string | null = null;

  constructor(private readonly p: Platform) {
    this._hold = new CertificateHold(p);
    this._timeout = new TunnelTimeout(p, (phase) => void this._timedOut(phase).catch(errorGuard.handleError));
    this._gone = new HostGoneWatch(
      p,
      () => this._notify(),
      () => void this.read(),
    );
  }

  /** The channel to the component has been down for HOST_GONE_AFTER_MS. */
  get hostGone(): boolean {
    return this._gone.gone;
  }

  /**
   * Set while a server presents another subject than it did before: the tunnel is held back from "connected"
   * (and from its launch limit) until the user trusts the new certificate or disconnects.
   */
  get certificateChange(): CertificateChange | null {
    return this._hold.change;
  }

  set certificateChange(change: CertificateChange | null) {
    this._hold.change = change;
  }

  /** For screens; also links the state to the channel's ups and downs. Returns the unsubscribe function. */
  subscribe(listener: Listener): () => void {
    this._gone.link();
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

  /** Asks the component for its state and takes it. Never rejects. */
  async read(): Promise<void> {
    let reply: unknown;
    try {
      reply = await this.p.channel.invokeMethod(Method.status);
    } catch (e) {
      // A channel that is down, or a component that fails the call, is said elsewhere.
      if (!(e instanceof MissingPluginException) && !(e instanceof PlatformException)) {
        this.p.console.print(`Tunnel state not read: ${e instanceof Error ? e.message : String(e)}`);
      }
      return;
    }
    const snapshot = parseTunnelSnapshot(reply);
    if (snapshot) this._take(snapshot);
  }

  /** Every call from the component passes here before the launch's callbacks get it. */
  onComponentCall(method: string, argument: unknown): void {
    if (method === Callback.tunnelState) {
      const snapshot = parseTunnelSnapshot(argument);
      if (snapshot) this._take(snapshot);
    } else if (method === Callback.connectionUpdate) {
      if (this._own.busy || this.phase !== TunnelPhase.connected) return;
      const arg = (typeof argument === 'object' && argument !== null ? argument : {}) as Record<string, unknown>;
      this.byteIn = count(arg.byteIn) ?? this.byteIn;
      this.byteOut = count(arg.byteOut) ?? this.byteOut;
      this._notify();
    }
  }

  // ---- this process's own calls ---------------------------------------------------------------------------

  /**
   * "lunch" is about to go to the component for a server of `country`. With `launch.since` it goes on from the
   * same press's first launch over another protocol: the launch limit counts from there.
   */
  launching(country: string | null, countryCode: string | null = null, launch: LaunchInfo = {}): void {
    const transport = launch.transport ?? null;
    const since = launch.since ?? null;
    this._key = launch.key ?? null;
    void loadCertificates();
    this._own.begin('lunch', this._instance, this._launch);
    this.country = country;
    this.countryCode = country === null ? null : countryCode;
    this._countryLaunch = 'pending';
    this._block(false);
    this.transport = transport;
    const tried = since === null ? [] : this.tried;
    this.tried = transport === null ? tried : [...tried, transport];
    this._set(TunnelPhase.connecting, { since: since ?? this.p.timers.now() });
  }

  /**
   * The component answered this process's "lunch": accepted (`failure` undefined), refused with the error
   * reply's details, or overtaken by a later call of this process (`failure` null: nothing to tell).
   */
  launched(
    failure?: { kind: FailureReason; refused?: readonly string[]; certificate?: ServerCertificate | null } | null,
  ): void {
    const settled = this._own.end('lunch');
    // Overtaken by another launch of this process: that one speaks for the tunnel now.
    if (failure && this._own.lunches === 0) {
      const { country, countryCode } = this;
      const key = this._key;
      this._set(TunnelPhase.none, {});
      if (!this._hold.refusedAtHandshake(failure.kind, key, failure.certificate ?? null)) {
        this.report(failure.kind, country, failure.refused, countryCode);
      }
    }
    if (settled) this._settled();
  }

  /** "stop" is about to go to the component: every screen turns "Offline" at once. */
  stopping(): void {
    this._own.begin('stop', this._instance, this._launch);
    this._block(false);
    this._set(TunnelPhase.none, {});
  }

  /** The component answered this process's "stop". */
  stopped(): void {
    if (this._own.end('stop')) this._settled();
  }

  /** Resolves once none of this process's own "lunch" or "stop" calls is on its way. */
  whenSettled(): Promise<void> {
    return this._own.whenSettled();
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

  /** Lifts the block that a lost tunnel left; the tunnel stays ended. Never rejects. */
  async allowTraffic(): Promise<void> {
    this._block(false);
    try {
      await this.p.channel.invokeMethod(Method.allowTraffic);
    } catch (e) {
      this.p.console.print(`Traffic not allowed again: ${e instanceof Error ? e.message : String(e)}`);
    }
    await this.read();
  }

  /** A press while the component is gone. */
  pointAtHost(): void {
    this.pointedAt++;
    this._notify();
  }

  /** "Trust the new certificate": it is remembered, and the tunnel shows as it is. */
  trustCertificate(): void {
    const change = this._hold.trust();
    if (change === null) return;
    this._notify();
    if (change.running) void this.read();
    else change.connectAgain?.();
  }

  /** "Disconnect" on the warning: the tunnel is stopped before it is shown as up. */
  async refuseCertificate(): Promise<void> {
    const change = this._hold.change;
    if (change === null) return;
    this._hold.change = null;
    if (!change.running) {
      this._notify();
      return;
    }
    this.stopping();
    try {
      await this.p.channel.invokeMethod(Method.stop);
    } finally {
      this.stopped();
    }
  }

  // ---- inside -----------------------------------------------------------------------------------------------

  /** None of this process's calls is on its way any more. */
  private _settled(): void {
    // The component pushes each change before it answers: the latest push then says how the calls went.
    const held = this._own.takeHeld();
    if (held) this._take(held);
    else void this.read();
  }

  private _take(s: TunnelSnapshot): void {
    if (this._own.busy) {
      this._own.hold(s);
      return;
    }
    if (s.instance === this._instance && s.revision < this._revision) return;
    this._instance = s.instance;
    this._revision = s.revision;
    const shown = this.phase;
    // A tunnel seen ending, not one found ended (a new screen's first read sees "none" already).
    if (
      s.phase === TunnelPhase.none &&
      shown !== TunnelPhase.none &&
      this._hold.refusedAtHandshake(s.problem, this._key, s.certificate)
    ) {
      s = { ...s, problem: null };
    }
    const ended =
      s.phase === TunnelPhase.none && shown !== TunnelPhase.none && s.problem !== null
        ? { kind: s.problem, country: this.country, countryCode: this.countryCode }
        : null;
    if (this._countryLaunch === 'pending') this._countryLaunch = s.launch;
    else if (s.launch !== this._countryLaunch) {
      // Another launch than this process's: its country is for the screens to find by the server's address.
      this.country = null;
      this.countryCode = null;
      this._key = null;
      this._countryLaunch = s.launch;
    }
    this._launch = s.launch;
    if (s.killSwitch !== undefined) this.killSwitch = s.killSwitch;
    const blocked = s.phase === TunnelPhase.none && s.trafficBlocked === true;
    if (blocked && !this.trafficBlocked) {
      // After this process's own stop on a time limit the country lives on in the failure it reported.
      const known = ended ?? (this.country !== null ? this : this.failure);
      this.blockedCountry = known?.country ?? null;
      this.blockedCountryCode = known?.countryCode ?? null;
    }
    this._block(blocked);
    this.certificate = s.certificate;
    this._set(this._hold.phaseFor(s, this._key, shown), {
      since: s.since ?? this.p.timers.now(),
      server: s.server,
      connectedAt: s.connectedAt,
      traffic: s.traffic,
    });
    if (ended) this.report(ended.kind, ended.country, [], ended.countryCode);
  }

  private _block(blocked: boolean): void {
    this.trafficBlocked = blocked;
    if (!blocked) {
      this.blockedCountry = null;
      this.blockedCountryCode = null;
    }
  }

  private _set(
    phase: TunnelPhase,
    values: {
      since?: number;
      server?: string | null;
      connectedAt?: number | null;
      traffic?: ConnectionUpdateArgs | null;
    },
  ): void {
    const changed = phase !== this.phase;
    this.phase = phase;
    if (phase === TunnelPhase.none) {
      this.server = null;
      this.connectedAt = null;
      this.byteIn = null;
      this.byteOut = null;
      this._since = null;
      if (this._own.lunches === 0) {
        this.country = null;
        this.countryCode = null;
      }
    } else {
      if ('server' in values) this.server = values.server ?? null;
      this.connectedAt = values.connectedAt ?? null;
      if ('traffic' in values) {
        this.byteIn = count(values.traffic?.byteIn);
        this.byteOut = count(values.traffic?.byteOut);
      } else if (phase !== TunnelPhase.connected) {
        this.byteIn = null;
        this.byteOut = null;
      }
      if (changed || this._since === null) this._since = values.since ?? this.p.timers.now();
    }
    this._timeout.arm(this.phase, this._since, this._hold.change !== null);
    this._notify();
  }

  /** A launch that is not connected in time, and a tunnel that reconnects for too long, are stopped. */
  private async _timedOut(phase: TunnelPhase): Promise<void> {
    const launch = this._launch;
    let problem: FailureKind | null = null;
    if (!this._own.busy) {
      try {
        const s = parseTunnelSnapshot(await this.p.channel.invokeMethod(Method.status));
        // Moved on meanwhile (connected, ended, or another launch): nothing to end.
        if (s && (s.phase !== phase || s.launch !== launch)) {
          this._take(s);
          return;
        }
        problem = s?.problem ?? null;
      } catch {
        // Unread: the local view decides.
      }
    }
    if (this.phase !== phase) return;
    const kind = problem ?? (phase === TunnelPhase.connecting ? FailureKind.noAnswer : FailureKind.connectionLost);
    this.p.console.print(`Tunnel ${phase} for too long: stopping it (${kind})`);
    this.report(kind, this.country);
    this.stopping();
    try {
      // Not the user's Disconnect: a kill switch keeps blocking.
      await this.p.channel.invokeMethod(Method.stop, { keepBlock: true } satisfies StopArgs);
    } finally {
      this.stopped();
    }
  }

  private _notify(): void {
    this._version++;
    for (const l of [...this._listeners]) l();
  }
}

const states = new WeakMap<Platform, TunnelState>();

/** The tunnel's state of the installed platform: a new platform starts with a new one. */
export function tunnelState(): TunnelState {
  const p = platform();
  let state = states.get(p);
  if (!state) {
    state = new TunnelState(p);
    states.set(p, state);
  }
  return state;
}
