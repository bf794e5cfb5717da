/**
 * One openvpn run of the host's tunnel component: its private folder, the process, its management socket, and what
 * it reports. A dismissed session says nothing more.
 */
import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import {
  ErrorCode,
  FailureKind,
  Status,
  type CallbackArgsOf,
  type ConnectionUpdate,
  type LunchFailureDetails,
} from '../../src/core/tunnel/channel-protocol.ts';
import { ManagementClient, quoteManagementArg, type Notification } from './management-client.ts';
import { ManagementListener } from './management-listener.ts';
import { socketPathIn, TUNNEL_CONFIG_FILE, type OpenvpnLauncher } from './openvpn-launcher.ts';
import { problemOf } from './openvpn-problem.ts';
import type { OpenvpnProcess } from './openvpn-process.ts';
import { TrafficReport } from './traffic-report.ts';
import { TunnelFolder } from './tunnel-folder.ts';
import { TunnelRecord } from './tunnel-record.ts';
import { ChannelError } from './tunnel-component.ts';

/** A unix socket path holds at most 107 bytes on Linux. */
const MAX_SOCKET_PATH = 100;

export class Cancelled extends Error {}

export interface SessionHost {
  launcher: OpenvpnLauncher;
  dataDir: string;
  stopGraceMs: number;
  startTimeoutMs: number;
  log: (line: string) => void;
  /** A call to the app, or nothing when this session no longer speaks for the latest launch. */
  emit: <N extends string>(session: Session, method: N, ...argument: CallbackArgsOf<N>) => void;
  /** The tunnel reached openvpn's state `name` (reported for the latest launch only). */
  stateChanged: (session: Session, name: string, remote: string | null) => void;
  traffic: (session: Session, report: ConnectionUpdate) => void;
  ended: (session: Session) => void;
  line: (session: Session, line: string) => void;
}

export class Session {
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
    // The data folder is there from the host's start: made again only when it went missing since.
    let folder = await TunnelFolder.make(this.host.dataDir).catch(async (err: NodeJS.ErrnoException) => {
      if (err.code !== 'ENOENT') throw err;
      await mkdir(this.host.dataDir, { recursive: true, mode: 0o700 });
      return TunnelFolder.make(this.host.dataDir);
    });
    if (socketPathIn(folder.path).length > MAX_SOCKET_PATH) {
      await folder.remove();
      folder = await TunnelFolder.make(tmpdir(), 'corvane-tunnel-');
    }
    this.folder = folder;
    const dir = folder.path;
    this.checkpoint();
    const socketPath = socketPathIn(dir);
    // The configuration's file, and the socket openvpn connects back to: when either fails, neither is used.
    const [written, listening] = await Promise.allSettled([
      folder.write(TUNNEL_CONFIG_FILE, this.config),
      ManagementListener.listen(socketPath),
    ]);
    if (listening.status === 'fulfilled' && (written.status === 'rejected' || this.dismissed)) listening.value.close();
    if (written.status === 'rejected') throw written.reason;
    if (listening.status === 'rejected') throw listening.reason;
    this.checkpoint();
    const listener = listening.value;
    const proc = this.host.launcher.start(dir, (line) => {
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
      // Sent together: openvpn answers them in order, and the hold is released in the same round trip as the rest.
      await Promise.all([
        management.command('state on'),
        management.command('bytecount 1'),
        management.command('hold release'),
      ]);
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
        // The text first: the pages draw the state it leads to, and that drawing must not hold the text back.
        this.host.emit(this, name, null);
        this.host.stateChanged(this, name, remote);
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
