/**
 * The desktop host's tunnel component: serves "init", "lunch" and "stop" of the tunnel channel with a real
 * openvpn, driven over its management socket, and reports the tunnel's states and traffic back as calls.
 *
 * One tunnel at a time. A "lunch" or "stop" dismisses every tunnel that runs or starts, and waits for its
 * openvpn to exit, before it goes on. A dismissed tunnel says nothing more to the app: no states, no counts,
 * no "DISCONNECTED". A launch dismissed while it was still starting gets an error reply (code startFailed),
 * so that its caller never takes a tunnel for started that was not. "DISCONNECTED" is sent once, and only
 * when the tunnel of the latest launch ends by itself after its launch was answered (openvpn exited, the
 * server refused the credentials, the process was killed). The tunnel lives in the host, not in a page.
 *
 * openvpn's own lines go to the record of its run, served by "log", not to the host's terminal.
 *
 * It also keeps the state of its one tunnel (`TunnelSnapshot`), moved by `tunnel-machine.ts`: "status" reads it,
 * and every change of phase is sent as a "tunnelState" call, a stop or a replaced launch included and before the
 * call that made it is answered, so that every page can follow the tunnel.
 *
 * Over 300 lines as one class: its handlers share the one tunnel's order of launches and stops; each run's own work
 * is in `openvpn-session.ts`, the phases in `tunnel-machine.ts`.
 */
import { randomBytes } from 'node:crypto';
import {
  Callback,
  ErrorCode,
  FailureKind,
  Status,
  TunnelPhase,
  type CallbackArgsOf,
  type ConnectionUpdate,
  type LunchArgs,
  type LunchFailureDetails,
  type MethodHandlers,
  type ServerCertificate,
  type TunnelLog,
  type TunnelSnapshot,
} from '../../src/core/tunnel/channel-protocol.ts';
import { fallbackDnsOf } from '../../src/core/tunnel/fallback-dns.ts';
import { NetworkGuard } from './network-guard.ts';
import { OpenvpnLauncher } from './openvpn-launcher.ts';
import { Cancelled, Session, type SessionHost } from './openvpn-session.ts';
import { sweepEarlierTunnels } from './orphan-sweep.ts';
import { filterOvpnConfig, refusalMessage } from '../../src/core/tunnel/ovpn-config-filter.ts';
import {
  initialTunnel,
  isUp,
  machineSnapshot,
  nextTunnel,
  type TunnelEvent,
  type TunnelMachine,
} from '../../src/core/tunnel/tunnel-machine.ts';
import { firstRemote } from './openvpn-problem.ts';
import { emptyTunnelLog } from './tunnel-record.ts';
import { checkOpenvpn, checkTunnelRights } from './tunnel-rights.ts';
import { ChannelError, serveCall, type ComponentCallListener, type TunnelComponent } from './tunnel-component.ts';

export interface OpenvpnTunnelComponentOptions {
  dataDir: string;
  openvpnPath: string;
  log: (line: string) => void;
  /** Replaces the check of the host's right to make a tunnel device (tests without root). */
  checkTunnelRights?: () => Promise<string | null>;
  /** How long openvpn gets to exit after "signal SIGTERM" before it is sent SIGTERM, then SIGKILL. */
  stopGraceMs?: number;
  /** How long openvpn gets to open its management socket. */
  startTimeoutMs?: number;
  /** Takes the machine's DNS and firewall for the tunnel's life (never in tests that run in the root namespace). */
  networkGuard?: boolean;
  /** A guard made by the caller, in place of the one `networkGuard` makes. */
  guard?: NetworkGuard;
  /** The guard's resolver for a whole-traffic tunnel when neither its server nor the launch names one. */
  fallbackDns?: string;
}

/** openvpn reads a management argument into a 256-byte buffer. */
const MAX_CREDENTIAL_BYTES = 255;

class OpenvpnTunnelComponent implements TunnelComponent {
  private readonly listeners = new Set<ComponentCallListener>();
  private readonly sessions = new Set<Session>();
  /** The session of the latest launch, until it is dismissed or ends. */
  private current: Session | null = null;
  /** The session of the latest launch, kept after it ends so that its log still tells how it went. */
  private latest: Session | null = null;
  /** Counts "lunch" and "stop" calls, so that a launch knows when a later call overtook it. */
  private generation = 0;
  private lastCall: 'lunch' | 'stop' = 'stop';
  private readonly sessionHost: SessionHost;
  private readonly launcher: OpenvpnLauncher;
  // The one tunnel's state, as "status" answers it.
  private readonly instance = randomBytes(8).toString('hex');
  private tunnel: TunnelMachine = initialTunnel;
  private traffic: ConnectionUpdate | null = null;
  /** The certificate a launch that ended on `certificateChanged` was refused for. */
  private endedCertificate: ServerCertificate | null = null;

  constructor(
    options: OpenvpnTunnelComponentOptions,
    private readonly unavailable: string | null,
    private readonly unavailableKind: FailureKind | null = null,
    private readonly guard: NetworkGuard | null = null,
  ) {
    this.launcher = new OpenvpnLauncher(options.openvpnPath);
    this.sessionHost = {
      launcher: this.launcher,
      dataDir: options.dataDir,
      stopGraceMs: options.stopGraceMs ?? 5000,
      startTimeoutMs: options.startTimeoutMs ?? 15_000,
      log: options.log,
      emit: (session, method, ...argument) => {
        if (session === this.current && !session.dismissed) this.emit(method, ...argument);
      },
      stateChanged: (session, name, remote) => {
        if (session !== this.current || session.dismissed) return;
        if (name === Status.CONNECTED) {
          this.apply({ type: 'up', at: Date.now(), server: remote });
          void this.guard?.tunnelUp();
          this.prepareNextLaunch();
        } else if (name === Status.RECONNECTING) {
          this.apply({ type: 'down', at: Date.now() });
        }
      },
      traffic: (session, report) => {
        if (session === this.current && !session.dismissed) this.traffic = report;
      },
      ended: (session) => this.onSessionEnded(session),
      line: (session, line) => {
        if (session === this.current && !session.dismissed) this.guard?.line(line);
      },
    };
    if (guard) {
      // The resolvers come into use just after "connected": the pages hear of them with one more state.
      guard.onDnsChange = () => {
        if (isUp(this.tunnel.phase)) this.apply({ type: 'touched' });
      };
    }
  }

  unavailableReason(): string | null {
    return this.unavailable;
  }

  /**
   * Readies openvpn's process for the next launch once nothing waits on the host: at the start, once a tunnel is
   * up (its states already sent), and after a tunnel or launch ended.
   */
  prepareNextLaunch(): void {
    if (this.unavailable) return;
    setImmediate(() => this.launcher.prepare());
  }

  /** A tunnel of an earlier run of the host was still up, and has been ended: the first "status" says so. */
  endedByEarlierRun(): void {
    this.tunnel = { ...this.tunnel, endedBy: FailureKind.connectionLost };
  }

  onComponentCall(listener: ComponentCallListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private readonly calls: MethodHandlers = {
    init: () => this.init(),
    lunch: (argument) => this.lunch(argument),
    stop: (argument) => this.stop(argument?.keepBlock === true),
    status: () => this.snapshot(),
    log: () => this.log(),
    allowTraffic: () => this.allowTraffic(),
  };

  async handleCall(method: string, argument: unknown): Promise<unknown> {
    try {
      return await serveCall(this.calls, method, argument);
    } catch (err) {
      if (err instanceof ChannelError) throw err;
      this.sessionHost.log(`tunnel: ${method} failed: ${String(err)}`);
      throw new ChannelError(ErrorCode.internal, `${method} failed: ${(err as Error)?.message ?? String(err)}`);
    }
  }

  async shutdown(): Promise<void> {
    this.launcher.close();
    await this.stop();
  }

  private async allowTraffic(): Promise<null> {
    await this.guard?.release();
    this.apply({ type: 'touched' });
    return null;
  }

  private init(): null {
    if (this.unavailable) throw this.unavailableError();
    return null;
  }

  private unavailableError(): ChannelError {
    const details: LunchFailureDetails = { kind: this.unavailableKind ?? undefined };
    return new ChannelError(ErrorCode.tunnelUnavailable, this.unavailable ?? '', details);
  }

  private snapshot(): TunnelSnapshot {
    const { phase, endedBy } = this.tunnel;
    const live = phase === TunnelPhase.connecting || phase === TunnelPhase.reconnecting;
    return {
      ...machineSnapshot(this.instance, this.tunnel),
      traffic: isUp(phase) ? this.traffic : null,
      problem: live ? (this.current?.problem ?? null) : endedBy,
      trafficBlocked: this.guard?.blocked ?? false,
      // A host told to leave the network alone says nothing of a kill switch: it was not asked for one.
      ...(this.guard ? { killSwitch: this.guard.killSwitch, dns: this.guard.dns } : {}),
      certificate:
        phase !== TunnelPhase.none
          ? (this.current?.record.certificate ?? null)
          : endedBy === FailureKind.certificateChanged
            ? this.endedCertificate
            : null,
    };
  }

  /** Moves the tunnel on by `event` and tells every page, when anything changed. Returns whether it did. */
  private apply(event: TunnelEvent): boolean {
    const next = nextTunnel(this.tunnel, event);
    if (next === this.tunnel) return false;
    this.tunnel = next;
    if (!isUp(next.phase)) this.traffic = null;
    this.emit(Callback.tunnelState, this.snapshot());
    return true;
  }

  private async lunch(argument: LunchArgs): Promise<null> {
    const { ovpnFileContent, user, pass, blockOutsideVpn, fallbackDns } = argument;
    if (this.unavailable) throw this.unavailableError();
    for (const [name, value] of [
      ['user', user],
      ['pass', pass],
    ] as const) {
      // A line end in a credential would end the management command and start one of the sender's choosing.
      // eslint-disable-next-line no-control-regex
      if (/[\x00-\x1f\x7f]/.test(value))
        throw new ChannelError(ErrorCode.badArgument, `"${name}" holds control characters`);
      if (Buffer.byteLength(value) > MAX_CREDENTIAL_BYTES) {
        throw new ChannelError(ErrorCode.badArgument, `"${name}" is longer than ${MAX_CREDENTIAL_BYTES} bytes`);
      }
    }
    if (fallbackDns !== undefined && fallbackDnsOf(fallbackDns) === null) {
      throw new ChannelError(ErrorCode.badArgument, '"fallbackDns" is not an IPv4 or IPv6 address');
    }
    const filtered = filterOvpnConfig(ovpnFileContent);
    if (!filtered.ok) {
      throw new ChannelError(ErrorCode.configRefused, refusalMessage(filtered.refused), {
        refused: filtered.refused,
        kind: FailureKind.configRefused,
      } satisfies LunchFailureDetails);
    }

    const generation = this.overtake('lunch');
    this.apply({ type: 'launch', at: Date.now(), server: firstRemote(filtered.text) });
    await this.dismissAll();
    if (generation !== this.generation) throw this.cancelledError();
    try {
      await this.guard?.launching(filtered.text, blockOutsideVpn !== false, fallbackDns ?? null);
    } catch (err) {
      if (generation === this.generation) this.apply({ type: 'ended', at: Date.now(), why: FailureKind.tunnelEnded });
      throw new ChannelError(ErrorCode.startFailed, `The firewall could not be set: ${(err as Error).message}`);
    }
    if (generation !== this.generation) throw this.cancelledError();
    const session = new Session(this.sessionHost, filtered.text, { user, pass });
    this.sessions.add(session);
    this.current = session;
    this.latest = session;
    try {
      await session.start();
    } catch (err) {
      if (this.current === session) {
        this.current = null;
        this.guard?.tunnelLost();
        const kind = err instanceof ChannelError ? (err.details as LunchFailureDetails | null)?.kind : undefined;
        this.apply({ type: 'ended', at: Date.now(), why: kind ?? FailureKind.tunnelEnded });
      }
      this.sessions.delete(session);
      this.prepareNextLaunch();
      throw err instanceof Cancelled ? this.cancelledError() : err;
    }
    return null;
  }

  private async stop(keepBlock = false): Promise<null> {
    this.overtake('stop');
    const blocked = this.guard?.blocked === true;
    const hadTunnel = this.tunnel.phase !== TunnelPhase.none;
    // The app's own time limit ends a tunnel that went nowhere: for the kill switch that is a loss, not a Disconnect.
    const released = keepBlock ? (hadTunnel ? this.guard?.tunnelLost() : undefined) : this.guard?.release();
    if (!this.apply({ type: 'stopped', at: Date.now() }) && blocked) this.apply({ type: 'touched' });
    await this.dismissAll();
    await released;
    this.prepareNextLaunch();
    return null;
  }

  private log(): TunnelLog {
    const log = this.latest?.record.toLog() ?? emptyTunnelLog();
    return this.guard ? { ...log, dns: this.guard.dns } : log;
  }

  private overtake(by: 'lunch' | 'stop'): number {
    this.lastCall = by;
    return ++this.generation;
  }

  /** The reply to a launch that a later call dismissed before openvpn had started. */
  private cancelledError(): ChannelError {
    return new ChannelError(
      ErrorCode.startFailed,
      this.lastCall === 'stop'
        ? 'The launch was cancelled by a stop before openvpn started'
        : 'The launch was replaced by a later launch before openvpn started',
    );
  }

  private async dismissAll(): Promise<void> {
    this.current = null;
    await Promise.all([...this.sessions].map((s) => s.dismiss()));
  }

  private onSessionEnded(session: Session): void {
    this.sessions.delete(session);
    this.prepareNextLaunch();
    if (session !== this.current) return;
    this.current = null;
    if (session.dismissed) return;
    this.guard?.tunnelLost();
    this.endedCertificate = session.problem === FailureKind.certificateChanged ? session.record.certificate : null;
    this.apply({
      type: 'ended',
      at: Date.now(),
      why: session.problem ?? (session.everConnected ? FailureKind.connectionLost : FailureKind.tunnelEnded),
    });
    if (session.started) this.emit(Status.DISCONNECTED, null);
  }

  private emit<N extends string>(method: N, ...[argument]: CallbackArgsOf<N>): void {
    for (const listener of this.listeners) {
      try {
        listener(method, argument ?? null);
      } catch (err) {
        this.sessionHost.log(`tunnel: a listener failed on "${method}": ${String(err)}`);
      }
    }
  }
}

export async function createOpenvpnTunnelComponent(options: OpenvpnTunnelComponentOptions): Promise<TunnelComponent> {
  const leftOver = await sweepEarlierTunnels(options.dataDir, options.log);
  const noOpenvpn = await checkOpenvpn(options.openvpnPath);
  let component: OpenvpnTunnelComponent;
  if (noOpenvpn) {
    component = new OpenvpnTunnelComponent(options, noOpenvpn, FailureKind.noOpenvpn);
  } else {
    const noRights = await (options.checkTunnelRights ?? checkTunnelRights)();
    const guard =
      options.guard ??
      (options.networkGuard
        ? await NetworkGuard.start({ dataDir: options.dataDir, log: options.log, fallbackDns: options.fallbackDns })
        : null);
    component = new OpenvpnTunnelComponent(options, noRights, noRights ? FailureKind.noTunnelDevice : null, guard);
  }
  if (leftOver > 0) component.endedByEarlierRun();
  component.prepareNextLaunch();
  return component;
}
