/**
 * The app's view of the component's one tunnel, process-wide: every live home screen subscribes to it and draws
 * from it, whichever screen (or tab) launched the tunnel. It reads the component's state with "status" (at every
 * new screen, after each of this process's own "lunch" and "stop", and whenever the channel comes back) and
 * follows its "tunnelState" calls in between. A component that does not answer "status" is followed by its status
 * texts instead.
 *
 * While one of this process's own "lunch" or "stop" calls is on its way, what the component says is not taken: a
 * "CONNECTED" of a tunnel this process has just replaced or stopped must not turn a screen "Online". The state is
 * read again once the call has been answered.
 *
 * It also ends connections that go nowhere (a launch that does not reach "connected" in time, a tunnel that
 * reconnects for too long), keeps the latest failure for the screens to tell, and says when the channel to the
 * component has been down long enough to call the component gone.
 */
import { MissingPluginException, PlatformException } from '../ports/method-channel';
import { platform } from '../ports/platform';
import { errorGuard } from '../startup/error-guard';
import {
  Callback,
  FailureKind,
  Method,
  parseTunnelSnapshot,
  Status,
  TunnelPhase,
  type ConnectionUpdateArgs,
  type LunchFailureDetails,
  type KillSwitch as KillSwitchState,
  type StopArgs,
  certificateOf,
  type ServerCertificate,
  type TunnelSnapshot,
} from './channel-protocol';
import { forgetSubject, loadCertificates, rememberedSubject, rememberSubject } from './certificate-memory';

/** Why a connect sequence ended before it had anything to launch. */
export const PrepareFailure = {
  noStorage: 'noStorage',
  badServer: 'badServer',
  noAddress: 'noAddress',
  downloadFailed: 'downloadFailed',
  unreadable: 'unreadable',
  notPrepared: 'notPrepared',
  launchFailed: 'launchFailed',
} as const;
export type PrepareFailure = (typeof PrepareFailure)[keyof typeof PrepareFailure];

export type FailureReason = FailureKind | PrepareFailure;

/** A failure to tell the user: its kind and the server's country (null when it is not known). */
export interface TunnelFailure {
  /** Grows with each failure, so that a screen can tell a new one from the one it showed. */
  serial: number;
  kind: FailureReason;
  country: string | null;
  /** The country's two-letter code, when known with it: the screens name the country in their language by it. */
  countryCode: string | null;
  /** For `configRefused`: the directives the allow-list refused. */
  refused: readonly string[];
  /** The protocols ("udp", "tcp") the press tried, in order, when this process launched it. */
  transports: readonly string[];
}

/** What this process knows of its own launch beyond the server's country. */
export interface LaunchInfo {
  /** "udp" or "tcp". */
  transport?: string | null;
  /** The first launch of the same press, when this one goes on from it over another protocol. */
  since?: number | null;
  /** The server's key (IP and host name), under which its certificate subject is remembered. */
  key?: string | null;
}

/** A server that presented another certificate subject than at its last connection. */
export interface CertificateChange {
  key: string;
  previous: string;
  /** What the server presented; null when the component did not say. */
  presented: ServerCertificate | null;
  /**
   * True while the tunnel runs, held back from "connected"; false when the component ended it at the handshake
   * (the subject was pinned), so that trusting the new certificate takes a new launch: `connectAgain`.
   */
  running: boolean;
  connectAgain?: () => void;
}

/** How long the channel may be down before the component counts as gone. */
export const HOST_GONE_AFTER_MS = 3000;

type Listener = () => void;

function text(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

export class TunnelState {
  static phase: TunnelPhase = TunnelPhase.none;
  /** The server's address as the component names it; null when it named none. */
  static server: string | null = null;
  /** When the tunnel last reached "connected", in milliseconds since the epoch. */
  static connectedAt: number | null = null;
  /** The latest traffic counts, as the component wrote them. */
  static byteIn: string | null = null;
  static byteOut: string | null = null;
  /** The country of the tunnel's server, when a screen or this process's launch knows it. */
  static country: string | null = null;
  static countryCode: string | null = null;
  /** The channel to the component has been down for HOST_GONE_AFTER_MS. */
  static hostGone = false;
  /** Grows at each press made while the component is gone, so that the notice can draw the eye. */
  static pointedAt = 0;
  static failure: TunnelFailure | null = null;
  /** A tunnel ended without being asked and the kill switch still blocks all traffic, until "Allow traffic". */
  static trafficBlocked = false;
  /** The country of the tunnel whose loss left the block, as far as it is known. */
  static blockedCountry: string | null = null;
  static blockedCountryCode: string | null = null;
  /** What the component said of its kill switch; null when it said nothing (a component without one). */
  static killSwitch: KillSwitchState | null = null;
  /** The protocol of this process's latest launch ("udp", "tcp"), when it knows it. */
  static transport: string | null = null;
  /** The protocols this process's latest press has launched over, in order. */
  static tried: readonly string[] = [];
  /** The certificate the tunnel's server presented, once verified. */
  static certificate: ServerCertificate | null = null;
  /**
   * Set while a server presents another subject than it did before: the tunnel is held back from "connected"
   * (and from its launch limit) until the user trusts the new certificate or disconnects.
   */
  static certificateChange: CertificateChange | null = null;

  private static _listeners = new Set<Listener>();
  private static _settled: (() => void)[] = [];
  /** The component has given a snapshot: its status texts no longer move the phase. */
  private static _snapshots = false;
  private static _instance: string | null = null;
  private static _revision = -1;
  private static _launch: number | null = null;
  private static _since: number | null = null;
  private static _ownLunches = 0;
  private static _ownStops = 0;
  private static _cancelTimeout: (() => void) | null = null;
  private static _cancelGone: (() => void) | null = null;
  private static _linked: (() => void) | null = null;
  private static _failures = 0;
  private static _version = 0;
  /** This process's latest own call, for a component followed by its status texts alone. */
  private static _lastOwn: 'lunch' | 'stop' | null = null;
  /** The launch that `country` belongs to; 'pending' until this process's own launch has been read. */
  private static _countryLaunch: number | 'pending' | null = null;
  /** The server key of this process's launch (`_countryLaunch`). */
  private static _key: string | null = null;

  /** For screens; also links the state to the channel's ups and downs. Returns the unsubscribe function. */
  static subscribe(listener: Listener): () => void {
    TunnelState._link();
    TunnelState._listeners.add(listener);
    return () => TunnelState._listeners.delete(listener);
  }

  /** Grows at every change, for screens that draw from a snapshot. */
  static get version(): number {
    return TunnelState._version;
  }

  /** The tunnel runs or is on its way: a press stops it. */
  static get active(): boolean {
    return TunnelState.phase !== TunnelPhase.none;
  }

  /** Asks the component for its state and takes it. Never rejects. */
  static async read(): Promise<void> {
    let reply: unknown;
    try {
      reply = await platform().channel.invokeMethod(Method.status);
    } catch (e) {
      // A component without the call is followed by its status texts; a channel that is down is said elsewhere.
      if (!(e instanceof MissingPluginException) && !(e instanceof PlatformException)) {
        platform().console.print(`Tunnel state not read: ${e instanceof Error ? e.message : String(e)}`);
      }
      return;
    }
    const snapshot = parseTunnelSnapshot(reply);
    if (snapshot) TunnelState._take(snapshot);
  }

  /** Every call from the component passes here before the launch's callbacks get it. */
  static onComponentCall(method: string, argument: unknown): void {
    switch (method) {
      case Callback.tunnelState: {
        const snapshot = parseTunnelSnapshot(argument);
        if (snapshot) TunnelState._take(snapshot);
        return;
      }
      case Callback.connectionUpdate: {
        if (TunnelState._busy || TunnelState.phase !== TunnelPhase.connected) return;
        const arg = (typeof argument === 'object' && argument !== null ? argument : {}) as ConnectionUpdateArgs;
        TunnelState.byteIn = text(arg.byteIn) ?? TunnelState.byteIn;
        TunnelState.byteOut = text(arg.byteOut) ?? TunnelState.byteOut;
        TunnelState._notify();
        return;
      }
      case Callback.profileloaded:
      case Callback.profileloadfailed:
        return;
      default:
        TunnelState._onStatusText(method);
    }
  }

  // ---- this process's own calls ---------------------------------------------------------------------------

  /**
   * "lunch" is about to go to the component for a server of `country`. With `launch.since` it goes on from the
   * same press's first launch over another protocol: the launch limit counts from there.
   */
  static launching(country: string | null, countryCode: string | null = null, launch: LaunchInfo = {}): void {
    const transport = launch.transport ?? null;
    const since = launch.since ?? null;
    TunnelState._key = launch.key ?? null;
    void loadCertificates();
    TunnelState._ownLunches++;
    TunnelState._lastOwn = 'lunch';
    TunnelState.country = country;
    TunnelState.countryCode = country === null ? null : countryCode;
    TunnelState._countryLaunch = 'pending';
    TunnelState._block(false);
    TunnelState.transport = transport;
    const tried = since === null ? [] : TunnelState.tried;
    TunnelState.tried = transport === null ? tried : [...tried, transport];
    TunnelState._set(TunnelPhase.connecting, { since: since ?? platform().timers.now() });
  }

  /**
   * The component answered this process's "lunch": accepted (`failure` undefined), refused with the error
   * reply's details, or overtaken by a later call of this process (`failure` null: nothing to tell).
   */
  static launched(
    failure?: { kind: FailureReason; refused?: readonly string[]; certificate?: ServerCertificate | null } | null,
  ): void {
    TunnelState._ownLunches = Math.max(0, TunnelState._ownLunches - 1);
    // Overtaken by another launch of this process: that one speaks for the tunnel now.
    if (failure && TunnelState._ownLunches === 0) {
      const { country, countryCode } = TunnelState;
      const key = TunnelState._key;
      TunnelState._set(TunnelPhase.none, {});
      if (!TunnelState._certificateRefused(failure.kind, key, failure.certificate ?? null)) {
        TunnelState.report(failure.kind, country, failure.refused, countryCode);
      }
    }
    TunnelState._settle();
  }

  /**
   * A launch the component ended at the handshake because the pinned subject was not presented: the warning
   * speaks for it, not a failure. False when it was not that, or no subject is remembered for `key`.
   */
  private static _certificateRefused(
    kind: FailureReason | null,
    key: string | null,
    presented: ServerCertificate | null,
  ): boolean {
    if (kind !== FailureKind.certificateChanged || key === null) return false;
    const previous = rememberedSubject(key);
    if (previous === undefined) return false;
    platform().console.print(`The certificate of ${key} is not "${previous}" any more: the tunnel was not started`);
    TunnelState.certificateChange = { key, previous, presented, running: false };
    return true;
  }

  /** "stop" is about to go to the component: every screen turns "Offline" at once. */
  static stopping(): void {
    TunnelState._ownStops++;
    TunnelState._lastOwn = 'stop';
    TunnelState._block(false);
    TunnelState._set(TunnelPhase.none, {});
  }

  /** The component answered this process's "stop". */
  static stopped(): void {
    TunnelState._ownStops = Math.max(0, TunnelState._ownStops - 1);
    TunnelState._settle();
  }

  /** Resolves once none of this process's own "lunch" or "stop" calls is on its way. */
  static whenSettled(): Promise<void> {
    if (!TunnelState._busy) return Promise.resolve();
    return new Promise((resolve) => TunnelState._settled.push(resolve));
  }

  /** A screen found the tunnel's server in its list. */
  static nameCountry(country: string, countryCode: string | null = null): void {
    if (TunnelState.active && TunnelState.country === null) {
      TunnelState.country = country;
      TunnelState.countryCode = countryCode;
    }
  }

  /** Keeps a failure for the screens to tell. */
  static report(
    kind: FailureReason,
    country: string | null,
    refused: readonly string[] = [],
    countryCode: string | null = country === TunnelState.country ? TunnelState.countryCode : null,
  ): void {
    TunnelState.failure = {
      serial: ++TunnelState._failures,
      kind,
      country,
      countryCode,
      refused,
      transports: TunnelState.tried,
    };
    TunnelState._notify();
  }

  static dismissFailure(): void {
    if (TunnelState.failure === null) return;
    TunnelState.failure = null;
    TunnelState._notify();
  }

  /** Lifts the block that a lost tunnel left; the tunnel stays ended. Never rejects. */
  static async allowTraffic(): Promise<void> {
    TunnelState._block(false);
    try {
      await platform().channel.invokeMethod(Method.allowTraffic);
    } catch (e) {
      platform().console.print(`Traffic not allowed again: ${e instanceof Error ? e.message : String(e)}`);
    }
    await TunnelState.read();
  }

  /** A press while the component is gone. */
  static pointAtHost(): void {
    TunnelState.pointedAt++;
    TunnelState._notify();
  }

  /** Back to the state at process start (tests). */
  static reset(): void {
    TunnelState._cancelTimeout?.();
    TunnelState._cancelGone?.();
    TunnelState._linked?.();
    Object.assign(TunnelState, {
      phase: TunnelPhase.none,
      server: null,
      connectedAt: null,
      byteIn: null,
      byteOut: null,
      country: null,
      countryCode: null,
      hostGone: false,
      pointedAt: 0,
      failure: null,
      trafficBlocked: false,
      blockedCountry: null,
      blockedCountryCode: null,
      killSwitch: null,
      transport: null,
      tried: [],
      certificate: null,
      certificateChange: null,
      _key: null,
      _snapshots: false,
      _instance: null,
      _revision: -1,
      _launch: null,
      _since: null,
      _ownLunches: 0,
      _ownStops: 0,
      _cancelTimeout: null,
      _cancelGone: null,
      _linked: null,
      _failures: 0,
      _countryLaunch: null,
      _lastOwn: null,
    });
    TunnelState._listeners = new Set();
    TunnelState._settled = [];
  }

  // ---- inside -----------------------------------------------------------------------------------------------

  /** One of this process's own calls is on its way. */
  private static get _busy(): boolean {
    return TunnelState._ownLunches + TunnelState._ownStops > 0;
  }

  private static _settle(): void {
    if (TunnelState._busy) return;
    for (const resolve of TunnelState._settled.splice(0)) resolve();
    void TunnelState.read();
  }

  private static _take(s: TunnelSnapshot): void {
    // What the component said while this process's own call was on its way is read again once it is answered.
    if (TunnelState._busy) return;
    if (s.instance === TunnelState._instance && s.revision < TunnelState._revision) return;
    TunnelState._snapshots = true;
    TunnelState._instance = s.instance;
    TunnelState._revision = s.revision;
    // A tunnel seen ending, not one found ended (a new screen's first read sees "none" already).
    if (
      s.phase === TunnelPhase.none &&
      TunnelState.phase !== TunnelPhase.none &&
      TunnelState._certificateRefused(s.problem, TunnelState._key, s.certificate)
    ) {
      s = { ...s, problem: null };
    }
    const ended =
      s.phase === TunnelPhase.none && TunnelState.phase !== TunnelPhase.none && s.problem !== null
        ? { kind: s.problem, country: TunnelState.country, countryCode: TunnelState.countryCode }
        : null;
    if (TunnelState._countryLaunch === 'pending') TunnelState._countryLaunch = s.launch;
    else if (s.launch !== TunnelState._countryLaunch) {
      // Another launch than this process's: its country is for the screens to find by the server's address.
      TunnelState.country = null;
      TunnelState.countryCode = null;
      TunnelState._key = null;
      TunnelState._countryLaunch = s.launch;
    }
    TunnelState._launch = s.launch;
    if (s.killSwitch !== undefined) TunnelState.killSwitch = s.killSwitch;
    const blocked = s.phase === TunnelPhase.none && s.trafficBlocked === true;
    if (blocked && !TunnelState.trafficBlocked) {
      // After this process's own stop on a time limit the country lives on in the failure it reported.
      const known = ended ?? (TunnelState.country !== null ? TunnelState : TunnelState.failure);
      TunnelState.blockedCountry = known?.country ?? null;
      TunnelState.blockedCountryCode = known?.countryCode ?? null;
    }
    TunnelState._block(blocked);
    TunnelState.certificate = s.certificate;
    TunnelState._set(TunnelState._checkCertificate(s), {
      since: s.since ?? platform().timers.now(),
      server: s.server,
      connectedAt: s.connectedAt,
      traffic: s.traffic,
    });
    if (ended) TunnelState.report(ended.kind, ended.country, [], ended.countryCode);
  }

  private static _block(blocked: boolean): void {
    TunnelState.trafficBlocked = blocked;
    if (!blocked) {
      TunnelState.blockedCountry = null;
      TunnelState.blockedCountryCode = null;
    }
  }

  /**
   * The phase to show for `s`: "connected" waits while the server presents another certificate subject than it did
   * at its last connection. A first subject is remembered.
   */
  private static _checkCertificate(s: TunnelSnapshot): TunnelPhase {
    if (s.phase === TunnelPhase.none || s.certificate === null) {
      if (TunnelState.certificateChange?.running) TunnelState.certificateChange = null;
      return s.phase;
    }
    // Only this process's own launch knows which of the servers behind an address it is: another's is not judged.
    const key = TunnelState._key;
    if (s.phase !== TunnelPhase.connected || key === null) return s.phase;
    const previous = rememberedSubject(key);
    if (previous !== undefined && previous !== s.certificate.subject) {
      if (TunnelState.certificateChange === null) {
        platform().console.print(
          `The certificate of ${key} changed: "${previous}" before, "${s.certificate.subject}" now; waiting for the user`,
        );
      }
      TunnelState.certificateChange = { key, previous, presented: s.certificate, running: true };
      return TunnelState.phase === TunnelPhase.none ? TunnelPhase.connecting : TunnelState.phase;
    }
    TunnelState.certificateChange = null;
    rememberSubject(key, s.certificate.subject);
    return s.phase;
  }

  /** "Trust the new certificate": it is remembered, and the tunnel shows as it is. */
  static trustCertificate(): void {
    const change = TunnelState.certificateChange;
    if (change === null) return;
    if (change.presented !== null) rememberSubject(change.key, change.presented.subject);
    else forgetSubject(change.key);
    TunnelState.certificateChange = null;
    TunnelState._notify();
    if (change.running) void TunnelState.read();
    else change.connectAgain?.();
  }

  /** "Disconnect" on the warning: the tunnel is stopped before it is shown as up. */
  static async refuseCertificate(): Promise<void> {
    const change = TunnelState.certificateChange;
    if (change === null) return;
    TunnelState.certificateChange = null;
    if (!change.running) {
      TunnelState._notify();
      return;
    }
    TunnelState.stopping();
    try {
      await platform().channel.invokeMethod(Method.stop);
    } finally {
      TunnelState.stopped();
    }
  }

  private static _onStatusText(status: string): void {
    if (TunnelState._snapshots || TunnelState._ownStops > 0) return;
    const now = platform().timers.now();
    if (status === Status.CONNECTED && TunnelState._lastOwn === 'stop') {
      // Late news of a launch this process has stopped since: there is no reading the state again here, so the
      // tunnel it speaks of is stopped once more.
      platform().console.print('"CONNECTED" after a stop: stopping that tunnel');
      TunnelState.stopping();
      platform()
        .channel.invokeMethod(Method.stop)
        .catch(errorGuard.handleError)
        .finally(() => TunnelState.stopped());
      return;
    }
    if (status === Status.CONNECTED) {
      // Counted from the tunnel's first start, across its reconnects.
      const at = TunnelState.phase === TunnelPhase.connecting ? null : TunnelState.connectedAt;
      TunnelState._set(TunnelPhase.connected, { since: now, connectedAt: at ?? now });
    } else if (status === Status.RECONNECTING && TunnelState.phase === TunnelPhase.connected) {
      TunnelState._set(TunnelPhase.reconnecting, { since: now, connectedAt: TunnelState.connectedAt });
    } else if (status === Status.DISCONNECTED && TunnelState.phase !== TunnelPhase.none) {
      // The component sends it only for a tunnel that ended by itself.
      if (TunnelState._ownLunches === 0) {
        const kind =
          TunnelState.phase === TunnelPhase.connecting ? FailureKind.tunnelEnded : FailureKind.connectionLost;
        const country = TunnelState.country;
        TunnelState._set(TunnelPhase.none, {});
        TunnelState.report(kind, country);
      }
    }
  }

  private static _set(
    phase: TunnelPhase,
    values: {
      since?: number;
      server?: string | null;
      connectedAt?: number | null;
      traffic?: ConnectionUpdateArgs | null;
    },
  ): void {
    const changed = phase !== TunnelState.phase;
    TunnelState.phase = phase;
    if (phase === TunnelPhase.none) {
      TunnelState.server = null;
      TunnelState.connectedAt = null;
      TunnelState.byteIn = null;
      TunnelState.byteOut = null;
      TunnelState._since = null;
      if (TunnelState._ownLunches === 0) {
        TunnelState.country = null;
        TunnelState.countryCode = null;
      }
    } else {
      if ('server' in values) TunnelState.server = values.server ?? null;
      TunnelState.connectedAt = values.connectedAt ?? null;
      if ('traffic' in values) {
        TunnelState.byteIn = text(values.traffic?.byteIn) ?? null;
        TunnelState.byteOut = text(values.traffic?.byteOut) ?? null;
      } else if (phase !== TunnelPhase.connected) {
        TunnelState.byteIn = null;
        TunnelState.byteOut = null;
      }
      if (changed || TunnelState._since === null) TunnelState._since = values.since ?? platform().timers.now();
    }
    TunnelState._armTimeout();
    TunnelState._notify();
  }

  /** A launch that is not connected in time, and a tunnel that reconnects for too long, are stopped. */
  private static _armTimeout(): void {
    TunnelState._cancelTimeout?.();
    TunnelState._cancelTimeout = null;
    const phase = TunnelState.phase;
    if (phase !== TunnelPhase.connecting && phase !== TunnelPhase.reconnecting) return;
    // The user is reading the certificate warning: the decision is theirs, not the clock's.
    if (TunnelState.certificateChange !== null) return;
    const { settings, timers } = platform();
    const limit = phase === TunnelPhase.connecting ? settings.launchTimeoutMs : settings.reconnectTimeoutMs;
    const since = TunnelState._since ?? timers.now();
    const wait = Math.max(0, since + limit - timers.now());
    TunnelState._cancelTimeout = timers.after(wait, () => {
      TunnelState._cancelTimeout = null;
      TunnelState._timedOut(phase).catch(errorGuard.handleError);
    });
  }

  private static async _timedOut(phase: TunnelPhase): Promise<void> {
    const launch = TunnelState._launch;
    let problem: FailureKind | null = null;
    if (TunnelState._snapshots && !TunnelState._busy) {
      try {
        const s = parseTunnelSnapshot(await platform().channel.invokeMethod(Method.status));
        // Moved on meanwhile (connected, ended, or another launch): nothing to end.
        if (s && (s.phase !== phase || s.launch !== launch)) {
          TunnelState._take(s);
          return;
        }
        problem = s?.problem ?? null;
      } catch {
        // Unread: the local view decides.
      }
    }
    if (TunnelState.phase !== phase) return;
    const kind = problem ?? (phase === TunnelPhase.connecting ? FailureKind.noAnswer : FailureKind.connectionLost);
    platform().console.print(`Tunnel ${phase} for too long: stopping it (${kind})`);
    TunnelState.report(kind, TunnelState.country);
    TunnelState.stopping();
    try {
      // Not the user's Disconnect: a kill switch keeps blocking.
      await platform().channel.invokeMethod(Method.stop, { keepBlock: true } satisfies StopArgs);
    } finally {
      TunnelState.stopped();
    }
  }

  private static _link(): void {
    if (TunnelState._linked) return;
    const channel = platform().channel;
    TunnelState._linked =
      channel.onLinkChange?.((up) => {
        const timers = platform().timers;
        if (!up) {
          if (TunnelState._cancelGone || TunnelState.hostGone) return;
          TunnelState._cancelGone = timers.after(HOST_GONE_AFTER_MS, () => {
            TunnelState._cancelGone = null;
            TunnelState.hostGone = true;
            TunnelState._notify();
          });
          return;
        }
        TunnelState._cancelGone?.();
        TunnelState._cancelGone = null;
        if (TunnelState.hostGone) {
          TunnelState.hostGone = false;
          TunnelState._notify();
        }
        // Whatever happened while the channel was down is read, not replayed.
        void TunnelState.read();
      }) ?? (() => undefined);
  }

  private static _notify(): void {
    TunnelState._version++;
    for (const l of [...TunnelState._listeners]) l();
  }
}

/** The kind a refused "lunch" names in its details, if any. */
export function failureOfLunchError(
  details: unknown,
): { kind: FailureKind; refused: string[]; certificate: ServerCertificate | null } | null {
  const d = (typeof details === 'object' && details !== null ? details : {}) as LunchFailureDetails;
  if (typeof d.kind !== 'string' || !Object.values(FailureKind).includes(d.kind)) return null;
  const refused = Array.isArray(d.refused) ? d.refused.filter((r): r is string => typeof r === 'string') : [];
  return { kind: d.kind, refused, certificate: certificateOf(d.certificate) };
}
