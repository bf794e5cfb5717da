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
 * It also keeps the state of its one tunnel (`TunnelSnapshot`): "status" reads it, and every change of phase is
 * sent as a "tunnelState" call, a stop or a replaced launch included, so that every page can follow the tunnel.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { access, mkdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  Callback,
  checkInitArgs,
  checkLunchArgs,
  ErrorCode,
  FailureKind,
  Method,
  Status,
  TunnelPhase,
  type ConnectionUpdate,
  type LunchArgs,
  type StopArgs,
  type LunchFailureDetails,
  type ServerCertificate,
  type TunnelLog,
  type TunnelSnapshot,
} from '../../src/core/tunnel/channel-protocol.ts';
import { NetworkGuard } from './network-guard.ts';
import { ManagementClient, quoteManagementArg, type Notification } from './management-client.ts';
import { ManagementListener } from './management-listener.ts';
import { sweepEarlierTunnels } from './orphan-sweep.ts';
import { TunnelFolder } from './tunnel-folder.ts';
import { filterOvpnConfig, refusalMessage } from '../../src/core/tunnel/ovpn-config-filter.ts';
import {
  initialTunnel,
  isUp,
  machineSnapshot,
  nextTunnel,
  type TunnelEvent,
  type TunnelMachine,
} from '../../src/core/tunnel/tunnel-machine.ts';
import { firstRemote, problemOf } from './openvpn-problem.ts';
import { OpenvpnProcess, openvpnArguments } from './openvpn-process.ts';
import { TrafficReport } from './traffic-report.ts';
import { emptyTunnelLog, TunnelRecord } from './tunnel-record.ts';
import { ChannelError, type ComponentCallListener, type TunnelComponent } from './tunnel-component.ts';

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
}

const CAP_NET_ADMIN = 12n;
/** A unix socket path holds at most 107 bytes on Linux. */
const MAX_SOCKET_PATH = 100;
/** openvpn reads a management argument into a 256-byte buffer. */
const MAX_CREDENTIAL_BYTES = 255;

// ---- what this machine allows ------------------------------------------------------------------------------

function checkOpenvpn(openvpnPath: string): Promise<string | null> {
  const advice = 'install it with `apt-get install openvpn`, or pass --openvpn PATH';
  return new Promise((resolve) => {
    let output = '';
    const child = spawn(openvpnPath, ['--version'], { stdio: ['ignore', 'pipe', 'pipe'], shell: false });
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      resolve(`openvpn at "${openvpnPath}" did not answer --version: ${advice}`);
    }, 10_000);
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.on('error', (err: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      resolve(
        err.code === 'ENOENT'
          ? `openvpn was not found ("${openvpnPath}"): ${advice}`
          : `openvpn at "${openvpnPath}" could not be run (${err.code ?? err.message}): ${advice}`,
      );
    });
    child.on('close', () => {
      clearTimeout(timer);
      resolve(/^OpenVPN \d/m.test(output) ? null : `"${openvpnPath}" does not answer as openvpn does: ${advice}`);
    });
  });
}

async function checkTunnelRights(): Promise<string | null> {
  const prefix = 'the host cannot create a tunnel device';
  try {
    await access('/dev/net/tun', constants.R_OK | constants.W_OK);
  } catch {
    return `${prefix}: /dev/net/tun is missing or not usable; load the tun module (\`modprobe tun\`), or in a container pass the device in (\`--device /dev/net/tun\`)`;
  }
  let status = '';
  try {
    status = await readFile('/proc/self/status', 'utf8');
  } catch {
    return `${prefix}: its capabilities cannot be read (/proc/self/status); run it as root`;
  }
  const caps = (name: string) => {
    const m = new RegExp(`^${name}:\\s*([0-9a-f]+)$`, 'm').exec(status);
    return m ? BigInt(`0x${m[1]}`) : 0n;
  };
  const has = (set: bigint) => ((set >> CAP_NET_ADMIN) & 1n) === 1n;
  // openvpn gets the capability across exec only as root or as an ambient capability.
  if (process.getuid?.() === 0 && has(caps('CapEff'))) return null;
  if (has(caps('CapAmb'))) return null;
  return process.getuid?.() === 0
    ? `${prefix}: it runs as root but without CAP_NET_ADMIN; in a container add it (\`--cap-add NET_ADMIN\`)`
    : `${prefix}: run it as root (\`sudo npm start\`) or grant it CAP_NET_ADMIN as an ambient capability`;
}

// ---- one openvpn run -----------------------------------------------------------------------------------------

class Cancelled extends Error {}

interface SessionHost {
  openvpnPath: string;
  dataDir: string;
  stopGraceMs: number;
  startTimeoutMs: number;
  log: (line: string) => void;
  /** A call to the app, or nothing when this session no longer speaks for the latest launch. */
  emit: (session: Session, method: string, argument: unknown) => void;
  /** The tunnel reached openvpn's state `name` (reported for the latest launch only). */
  stateChanged: (session: Session, name: string, remote: string | null) => void;
  traffic: (session: Session, report: ConnectionUpdate) => void;
  ended: (session: Session) => void;
  line: (session: Session, line: string) => void;
}

class Session {
  /** Set by a "stop" or a later "lunch": from then on this tunnel reports nothing. */
  dismissed = false;
  /** Set once the hold is released and the launch has been answered. */
  started = false;
  /** Reached CONNECTED at least once. */
  everConnected = false;
  /** The trouble openvpn's output showed since the launch or the latest CONNECTED. */
  problem: FailureKind | null = null;
  private proc: OpenvpnProcess | null = null;
  private management: ManagementClient | null = null;
  private folder: TunnelFolder | null = null;
  private readonly traffic = new TrafficReport(Date.now());
  readonly record = new TunnelRecord();
  private resolveFinished!: () => void;
  /** Resolves once openvpn has exited and the private folder is gone. */
  readonly finished = new Promise<void>((resolve) => (this.resolveFinished = resolve));

  constructor(
    private readonly host: SessionHost,
    private readonly config: string,
    private readonly credentials: { user: string; pass: string },
  ) {}

  /** Resolves once openvpn runs with its hold released; rejects with a ChannelError or Cancelled. */
  async start(): Promise<void> {
    try {
      await this.launch();
      this.started = true;
    } catch (err) {
      if (this.proc && !this.proc.hasExited) {
        this.proc.signal('SIGTERM');
        await this.proc.waitOrKill(this.host.stopGraceMs);
      }
      await this.cleanUp();
      if (this.dismissed) throw new Cancelled();
      if (err instanceof ChannelError) throw err;
      throw new ChannelError(ErrorCode.startFailed, `The tunnel could not be prepared: ${(err as Error).message}`, {
        kind: this.problem ?? undefined,
        certificate: this.record.certificate ?? undefined,
      } satisfies LunchFailureDetails);
    }
  }

  private checkpoint(): void {
    if (this.dismissed) throw new Cancelled();
  }

  private async launch(): Promise<void> {
    await mkdir(this.host.dataDir, { recursive: true, mode: 0o700 });
    let folder = await TunnelFolder.make(this.host.dataDir);
    if (join(folder.path, 'management.sock').length > MAX_SOCKET_PATH) {
      await folder.remove();
      folder = await TunnelFolder.make(tmpdir(), 'corvane-tunnel-');
    }
    this.folder = folder;
    const dir = folder.path;
    this.checkpoint();
    const configPath = await folder.write('client.ovpn', this.config);
    const socketPath = join(dir, 'management.sock');
    this.checkpoint();

    const listener = await ManagementListener.listen(socketPath);
    const proc = OpenvpnProcess.start(this.host.openvpnPath, openvpnArguments(configPath, socketPath), (line) => {
      this.record.line(line);
      const problem = problemOf(line);
      // The handshake errors that follow a refused certificate say less than it does.
      if (this.problem !== FailureKind.certificateChanged) this.problem = problem ?? this.problem;
      // Another server than the one remembered: no retry would change that, and the tunnel must not come up.
      if (problem === FailureKind.certificateChanged && this.proc && !this.proc.hasExited) {
        this.host.log(`tunnel: ${line}; ending the tunnel`);
        this.proc.signal('SIGTERM');
      }
      this.host.line(this, line);
    });
    this.proc = proc;
    this.host.log(`tunnel: openvpn started (pid ${proc.pid ?? '?'})`);
    void proc.exited
      .then(() => this.onExit())
      .catch((err: unknown) => this.host.log(`tunnel: clean-up after openvpn failed: ${String(err)}`));

    const failure = (what: string) => {
      const lines = proc.lastLines(5);
      const details: LunchFailureDetails = {
        kind: this.problem ?? undefined,
        certificate: this.record.certificate ?? undefined,
      };
      return new ChannelError(
        ErrorCode.startFailed,
        lines.length > 0 ? `${what}: ${lines.join(' | ')}` : what,
        details,
      );
    };
    const management = await listener.accept(proc.exited, this.host.startTimeoutMs);
    if (management === null) {
      this.checkpoint();
      if (!proc.hasExited) throw failure('openvpn did not connect to its management socket in time');
      const exit = await proc.exited;
      if (exit.error) {
        throw new ChannelError(ErrorCode.startFailed, `openvpn could not be started: ${exit.error.message}`, {
          kind: FailureKind.noOpenvpn,
        } satisfies LunchFailureDetails);
      }
      throw failure('openvpn exited before it started');
    }
    this.management = management;
    management.onNotification((n) => this.onNotification(n));
    management.onClose(() => {
      // Without its management socket openvpn can no longer be told to stop: end it now.
      if (!proc.hasExited) proc.signal('SIGTERM');
    });
    try {
      this.checkpoint();
      await management.command('state on');
      await management.command('bytecount 1');
      this.checkpoint();
      await management.command('hold release');
    } catch (err) {
      this.checkpoint();
      await Promise.race([proc.exited, new Promise((resolve) => setTimeout(resolve, 1000))]);
      throw failure(proc.hasExited ? 'openvpn exited before it started' : (err as Error).message);
    }
    this.checkpoint();
  }

  /** Ends this tunnel without a word to the app, and waits until openvpn is gone. */
  async dismiss(): Promise<void> {
    this.dismissed = true;
    const proc = this.proc;
    if (proc && !proc.hasExited) {
      const management = this.management;
      if (management && !management.isClosed) {
        management.command('signal SIGTERM').catch(() => proc.signal('SIGTERM'));
      } else {
        proc.signal('SIGTERM');
      }
      await proc.waitOrKill(this.host.stopGraceMs);
    }
    // A session that never got as far as a process ends through start()'s clean-up.
    if (proc) await this.finished;
  }

  private onNotification(n: Notification): void {
    const management = this.management;
    if (this.dismissed || !management) return;
    const send = (line: string) => {
      management.command(line).catch((err: Error) => this.host.log(`tunnel: ${err.message}`));
    };
    switch (n.kind) {
      case 'HOLD':
        // --management-hold holds again at every restart (SIGUSR1, ping-restart); the first release is launch()'s.
        if (this.started) send('hold release');
        break;
      case 'STATE': {
        const fields = n.body.split(',');
        const name = fields[1] ?? '';
        if (!/^[A-Z_]{1,32}$/.test(name) || name === Status.DISCONNECTED) break;
        if (name === Status.CONNECTED) {
          this.traffic.connected(Date.now());
          this.record.connected(Date.now());
          this.everConnected = true;
          this.problem = null;
        }
        // `time,CONNECTED,SUCCESS,local,remote,port,...`: the address the tunnel reached.
        const remote = name === Status.CONNECTED && fields[4] ? fields[4] : null;
        this.host.stateChanged(this, name, remote);
        this.host.emit(this, name, null);
        break;
      }
      case 'BYTECOUNT': {
        const m = /^(\d+),(\d+)$/.exec(n.body);
        if (m) {
          const [byteIn, byteOut, now] = [Number(m[1]), Number(m[2]), Date.now()];
          this.record.counts(byteIn, byteOut, now);
          const report = this.traffic.update(byteIn, byteOut, now);
          this.host.traffic(this, report);
          this.host.emit(this, 'connectionUpdate', report);
        }
        break;
      }
      case 'PASSWORD':
        if (/^Need 'Auth' username\/password/.test(n.body)) {
          send(`username "Auth" ${quoteManagementArg(this.credentials.user)}`);
          send(`password "Auth" ${quoteManagementArg(this.credentials.pass)}`);
        } else if (/^Verification Failed/.test(n.body)) {
          this.problem = FailureKind.authRefused;
          this.host.log('tunnel: the server refused the user name or password');
        } else if (/^Need '/.test(n.body)) {
          // A secret this component has no way to give (a key's passphrase, proxy credentials): openvpn would wait
          // for it forever.
          this.host.log(`tunnel: openvpn asks for something the host cannot answer (${n.body}); ending the tunnel`);
          send('signal SIGTERM');
        }
        break;
      case 'FATAL':
        this.problem = problemOf(n.body) ?? this.problem;
        this.host.log(`tunnel: openvpn failed: ${n.body}`);
        break;
      default:
        break;
    }
  }

  private async cleanUp(): Promise<void> {
    this.management?.close();
    await this.folder?.remove().catch(() => undefined);
    this.folder = null;
  }

  private async onExit(): Promise<void> {
    this.record.ended();
    try {
      await this.cleanUp();
      const exit = await this.proc?.exited;
      this.host.log(`tunnel: openvpn exited (${exit?.signal ?? exit?.code ?? '?'})`);
    } finally {
      this.resolveFinished();
      this.host.ended(this);
    }
  }
}

// ---- the component -------------------------------------------------------------------------------------------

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
    this.sessionHost = {
      openvpnPath: options.openvpnPath,
      dataDir: options.dataDir,
      stopGraceMs: options.stopGraceMs ?? 5000,
      startTimeoutMs: options.startTimeoutMs ?? 15_000,
      log: options.log,
      emit: (session, method, argument) => {
        if (session === this.current && !session.dismissed) this.emit(method, argument);
      },
      stateChanged: (session, name, remote) => {
        if (session !== this.current || session.dismissed) return;
        if (name === Status.CONNECTED) {
          this.apply({ type: 'up', at: Date.now(), server: remote });
          void this.guard?.tunnelUp();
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
  }

  unavailableReason(): string | null {
    return this.unavailable;
  }

  /** A tunnel of an earlier run of the host was still up, and has been ended: the first "status" says so. */
  endedByEarlierRun(): void {
    this.tunnel = { ...this.tunnel, endedBy: FailureKind.connectionLost };
  }

  onComponentCall(listener: ComponentCallListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async handleCall(method: string, argument: unknown): Promise<unknown> {
    try {
      switch (method) {
        case 'init':
          return this.init(argument);
        case 'lunch':
          return await this.lunch(argument);
        case 'stop':
          return await this.stop((argument as StopArgs | null)?.keepBlock === true);
        case 'status':
          return this.snapshot();
        case Method.log:
          return this.log();
        case Method.allowTraffic:
          return await this.allowTraffic();
        default:
          throw new ChannelError(ErrorCode.badArgument, `unknown method "${String(method).slice(0, 100)}"`);
      }
    } catch (err) {
      if (err instanceof ChannelError) throw err;
      this.sessionHost.log(`tunnel: ${method} failed: ${String(err)}`);
      throw new ChannelError(ErrorCode.internal, `${method} failed: ${(err as Error)?.message ?? String(err)}`);
    }
  }

  async shutdown(): Promise<void> {
    await this.stop();
  }

  private async allowTraffic(): Promise<null> {
    await this.guard?.release();
    this.apply({ type: 'touched' });
    return null;
  }

  private init(argument: unknown): null {
    const problem = checkInitArgs(argument);
    if (problem) throw new ChannelError(ErrorCode.badArgument, problem);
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
      ...(this.guard ? { killSwitch: this.guard.killSwitch } : {}),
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

  private async lunch(argument: unknown): Promise<null> {
    const problem = checkLunchArgs(argument);
    if (problem) throw new ChannelError(ErrorCode.badArgument, problem);
    const { ovpnFileContent, user, pass, blockOutsideVpn } = argument as LunchArgs;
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
      await this.guard?.launching(filtered.text, blockOutsideVpn !== false);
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
    return null;
  }

  private log(): TunnelLog {
    return this.latest?.record.toLog() ?? emptyTunnelLog();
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

  private emit(method: string, argument: unknown): void {
    for (const listener of this.listeners) {
      try {
        listener(method, argument);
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
      (options.networkGuard ? await NetworkGuard.start({ dataDir: options.dataDir, log: options.log }) : null);
    component = new OpenvpnTunnelComponent(options, noRights, noRights ? FailureKind.noTunnelDevice : null, guard);
  }
  if (leftOver > 0) component.endedByEarlierRun();
  return component;
}
