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
  type StopArgs,
  type ServerCertificate,
  type TunnelSnapshot,
} from './channel-protocol';
import { CertificateHold, type CertificateChange } from './certificate-hold';
import { loadCertificates } from './certificate-memory';
import { HostGoneWatch } from './host-gone-watch';
import { OwnCalls } from './own-calls';
import type { FailureReason } from './tunnel-failure';
import { TunnelTimeout } from './tunnel-timeout';
import { count, TunnelView, type PhaseValues } from './tunnel-view';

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

export class TunnelState extends TunnelView {
  private readonly _own = new OwnCalls();
  private readonly _hold: CertificateHold;
  private readonly _timeout: TunnelTimeout;
  private readonly _gone: HostGoneWatch;
  private _instance: string | null = null;
  private _revision = -1;
  private _launch: number | null = null;

  constructor(private readonly p: Platform) {
    super();
    this._hold = new CertificateHold(p);
    this._timeout = new TunnelTimeout(p, (phase) => void this._timedOut(phase).catch(errorGuard.handleError));
    this._gone = new HostGoneWatch(
      p,
      () => this._notify(),
      () => void this.read(),
    );
  }

  /** For screens; also links the state to the channel's ups and downs. Returns the unsubscribe function. */
  override subscribe(listener: () => void): () => void {
    this._gone.link();
    return super.subscribe(listener);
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
    if (change.running) await this._stopItself();
    else this._notify();
  }

  /** This process's own "stop", not the user's Disconnect; with `keepBlock` a kill switch keeps blocking. */
  private async _stopItself(args?: StopArgs): Promise<void> {
    this.stopping();
    try {
      await this.p.channel.invokeMethod(Method.stop, args);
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
    this._followLaunch(s.launch);
    this._launch = s.launch;
    if (s.killSwitch !== undefined) this.killSwitch = s.killSwitch;
    this._blockFor(s.phase === TunnelPhase.none && s.trafficBlocked === true, ended);
    this.certificate = s.certificate;
    this._set(this._hold.phaseFor(s, this._key, shown), {
      since: s.since ?? this.p.timers.now(),
      server: s.server,
      connectedAt: s.connectedAt,
      traffic: s.traffic,
    });
    if (ended) this.report(ended.kind, ended.country, [], ended.countryCode);
  }

  private _set(phase: TunnelPhase, values: PhaseValues): void {
    this._show(phase, { since: this.p.timers.now(), ...values }, this._own.lunches > 0);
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
    await this._stopItself({ keepBlock: true });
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
