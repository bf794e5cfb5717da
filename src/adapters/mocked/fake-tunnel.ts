import {
  FailureKind,
  TRAFFIC_WINDOW_MS,
  TunnelPhase,
  type ConnectionUpdate,
  type TrafficSample,
  type TunnelLog,
  type TunnelSnapshot,
} from '../../core/tunnel/channel-protocol';
import { readServerCertificate, readTunnelFacts } from '../../core/tunnel/tunnel-facts';
import {
  initialTunnel,
  isUp,
  machineSnapshot,
  nextTunnel,
  type TunnelEvent,
  type TunnelMachine,
} from '../../core/tunnel/tunnel-machine';
import type { Fakes } from '../fake/fake-platform';

export const TUNNEL_ADDRESS = '203.0.113.77';

/**
 * How the stand-in's next launches go: "connects" reaches CONNECTED after the delay; "silent" never gets an answer
 * from its server; "authRefused" is turned away by the server after the delay.
 */
export type FakeTunnelMode = 'connects' | 'silent' | 'authRefused';

export interface FakeTunnel {
  mode: FakeTunnelMode;
  connectDelayMs: number;
  /** How long "stop" takes to be answered (its tunnel is down at once), as openvpn takes to exit. */
  stopDelayMs: number;
  /** The tunnel ends by itself, as a killed openvpn does. */
  kill(): void;
  /** The server goes away under a running tunnel: it reconnects, and goes on trying. */
  lose(): void;
  /** The server of a reconnecting tunnel answers again. */
  regain(): void;
  /** Sends "CONNECTED" as a late report of a launch the component no longer runs. */
  lateConnected(): void;
  /** The subject of the certificate the next launches' server presents. */
  certificateSubject: string;
  /** Whether a pinned subject (`verify-x509-name`) is enforced, as openvpn does. */
  enforcesPins: boolean;
  readonly phase: TunnelPhase;
  /** Whether this machine could block traffic outside the tunnel; the desktop host says so without root or nft. */
  killSwitch: 'available' | 'unavailable';
  /** A tunnel ended by itself under the kill switch, and the block holds. */
  readonly trafficBlocked: boolean;
}

/** The lines a tunnel to `remote` prints while it connects, as the desktop component keeps them. */
function connectLines(remote: string, subject: string): string[] {
  return [
    'OpenVPN 2.6.14 x86_64-pc-linux-gnu [SSL (OpenSSL)] [LZO] [LZ4] [EPOLL] [PKCS11] [MH/PKTINFO] [AEAD] [DCO]',
    `TCP/UDP: Preserving recently used remote address: [AF_INET]${remote}:1194`,
    'UDPv4 link local: (not bound)',
    `UDPv4 link remote: [AF_INET]${remote}:1194`,
    'VERIFY OK: depth=1, CN=Corvane mock CA',
    `VERIFY OK: depth=0, ${subject}`,
    'Control Channel: TLSv1.3, cipher TLSv1.3 TLS_AES_256_GCM_SHA384',
    'Initialization Sequence Completed',
    "Data Channel: cipher 'AES-256-GCM', peer-id: 0",
  ];
}

/** The subject a configuration pins with `verify-x509-name "..." subject`, as the app writes it. */
function pinnedSubject(config: unknown): string | null {
  const text =
    typeof config === 'object' && config !== null ? (config as { ovpnFileContent?: unknown }).ovpnFileContent : '';
  const m = typeof text === 'string' ? /^verify-x509-name\s+("(?:[^"\\]|\\.)*"|\S+)\s+subject\s*$/m.exec(text) : null;
  if (!m) return null;
  return m[1].startsWith('"') ? m[1].slice(1, -1).replace(/\\(.)/g, '$1') : m[1];
}

function remoteOf(config: unknown): string | null {
  const text =
    typeof config === 'object' && config !== null ? (config as { ovpnFileContent?: unknown }).ovpnFileContent : '';
  return typeof text === 'string' ? (/^remote\s+(\S+)/m.exec(text)?.[1] ?? null) : null;
}

/**
 * A stand-in tunnel component for the mocked build that keeps its state with the same machine as the desktop
 * component (`tunnel-machine.ts`): "lunch" is
 * accepted, "CONNECTED" follows shortly, traffic reports come every second and the public address changes while
 * it is up; "stop" ends it; "status" reads it, and each change of phase is sent as "tunnelState". "log" answers
 * as the desktop component does, with counts whose speed rises and falls so that a graph has something to show.
 */
export function installFakeTunnel(fakes: Fakes, options: { connectDelayMs?: number } = {}): FakeTunnel {
  const homeAddress = fakes.publicIp.address;
  let timers: ReturnType<typeof setTimeout>[] = [];
  let ticker: ReturnType<typeof setInterval> | null = null;
  const instance = `fake-${Math.random().toString(16).slice(2)}`;
  let tunnel: TunnelMachine = initialTunnel;
  let traffic: ConnectionUpdate | null = null;
  let lines: string[] = [];
  let samples: TrafficSample[] = [];
  let blockOutside = false;
  let trafficBlocked = false;

  const snapshot = (): TunnelSnapshot => ({
    ...machineSnapshot(instance, tunnel),
    traffic: isUp(tunnel.phase) ? traffic : null,
    problem: tunnel.endedBy,
    trafficBlocked,
    killSwitch: control.killSwitch,
    // As the desktop component: in "none" only the certificate a pin refused.
    certificate:
      tunnel.phase !== TunnelPhase.none || tunnel.endedBy === FailureKind.certificateChanged
        ? readServerCertificate(lines)
        : null,
  });
  /** Moves the tunnel on and tells the app, when anything changed; returns whether it did. */
  const apply = (event: TunnelEvent): boolean => {
    const next = nextTunnel(tunnel, event);
    if (next === tunnel) return false;
    tunnel = next;
    if (!isUp(next.phase)) traffic = null;
    void fakes.channel.callApp('tunnelState', snapshot());
    return true;
  };
  const phaseNow = () => tunnel.phase;
  const end = () => {
    for (const t of timers) clearTimeout(t);
    timers = [];
    if (ticker) clearInterval(ticker);
    ticker = null;
    samples = [];
    fakes.publicIp.address = homeAddress;
  };

  // The running counts of the current launch, kept across a reconnect.
  let counted = { seconds: 0, byteIn: 0, byteOut: 0 };
  const countTraffic = () => {
    samples.push({ at: Date.now(), byteIn: counted.byteIn, byteOut: counted.byteOut });
    ticker = setInterval(() => {
      const c = counted;
      c.seconds++;
      c.byteIn += Math.round(1500 + 1200 * Math.sin(c.seconds / 3));
      c.byteOut += Math.round(500 + 300 * Math.cos(c.seconds / 4));
      const now = Date.now();
      samples.push({ at: now, byteIn: c.byteIn, byteOut: c.byteOut });
      samples = samples.filter((sample) => sample.at >= now - TRAFFIC_WINDOW_MS - 1000);
      traffic = {
        duration: `00:00:${String(c.seconds % 60).padStart(2, '0')}`,
        lastPacketRecieve: '0',
        byteIn: c.byteIn,
        byteOut: c.byteOut,
      };
      void fakes.channel.callApp('connectionUpdate', traffic);
    }, 1000);
  };
  const comeUp = () => {
    fakes.publicIp.address = TUNNEL_ADDRESS;
    // As the desktop component: the status text goes just before the state it leads to.
    void fakes.channel.callApp('CONNECTED');
    apply({ type: 'up', at: Date.now() });
    countTraffic();
  };
  /** The launch ends by itself, as the desktop component tells it. */
  const endItself = (why: FailureKind | null) => {
    end();
    apply({ type: 'ended', at: Date.now(), why });
    void fakes.channel.callApp('DISCONNECTED');
  };

  const control: FakeTunnel = {
    mode: 'connects',
    connectDelayMs: options.connectDelayMs ?? 300,
    stopDelayMs: 0,
    certificateSubject: 'CN=corvane-mock-server',
    enforcesPins: true,
    kill() {
      if (phaseNow() === TunnelPhase.none) return;
      trafficBlocked = blockOutside && control.killSwitch === 'available';
      endItself(null);
    },
    lose() {
      if (phaseNow() !== TunnelPhase.connected) return;
      end();
      void fakes.channel.callApp('RECONNECTING');
      apply({ type: 'down', at: Date.now() });
    },
    regain() {
      if (phaseNow() !== TunnelPhase.reconnecting) return;
      comeUp();
    },
    lateConnected() {
      void fakes.channel.callApp('CONNECTED');
    },
    get phase() {
      return phaseNow();
    },
    killSwitch: 'available',
    get trafficBlocked() {
      return trafficBlocked;
    },
  };

  fakes.channel.handle('init', () => null);
  fakes.channel.handle('status', () => snapshot());
  fakes.channel.handle('log', (): TunnelLog => ({
    lines: lines.slice(-50),
    facts: readTunnelFacts(lines),
    certificate: readServerCertificate(lines),
    traffic: [...samples],
    connectedAt: isUp(tunnel.phase) ? tunnel.connectedAt : null,
  }));
  fakes.channel.handle('allowTraffic', () => {
    if (trafficBlocked) {
      trafficBlocked = false;
      apply({ type: 'touched' });
    }
    return null;
  });
  fakes.channel.handle('stop', (argument) => {
    end();
    const keep = argument?.keepBlock === true;
    const lost = phaseNow() !== TunnelPhase.none;
    const wasBlocked = trafficBlocked;
    trafficBlocked = keep ? trafficBlocked || (lost && blockOutside && control.killSwitch === 'available') : false;
    if (lines.length > 0) lines.push('SIGTERM[hard,] received, process exiting');
    if (!apply({ type: 'stopped', at: Date.now() }) && wasBlocked !== trafficBlocked) apply({ type: 'touched' });
    if (control.stopDelayMs === 0) return null;
    return new Promise<null>((resolve) => setTimeout(() => resolve(null), control.stopDelayMs));
  });
  fakes.channel.handle('lunch', (argument) => {
    end();
    const server = remoteOf(argument);
    blockOutside = argument.blockOutsideVpn !== false;
    trafficBlocked = false;
    lines = connectLines(server ?? '198.51.100.20', control.certificateSubject);
    counted = { seconds: 0, byteIn: 0, byteOut: 0 };
    apply({ type: 'launch', at: Date.now(), server });
    if (control.mode === 'silent') return null;
    const pinned = control.enforcesPins ? pinnedSubject(argument) : null;
    timers.push(
      setTimeout(() => {
        if (pinned !== null && pinned !== control.certificateSubject) {
          // As openvpn refuses a server without the pinned subject, and the component ends the launch.
          lines = lines.filter((l) => !l.startsWith('VERIFY OK: depth=0'));
          lines.push(`VERIFY X509NAME ERROR: ${control.certificateSubject}, must be ${pinned}`);
          endItself(FailureKind.certificateChanged);
          return;
        }
        if (control.mode === 'authRefused') {
          endItself(FailureKind.authRefused);
          return;
        }
        comeUp();
      }, control.connectDelayMs),
    );
    return null;
  });
  return control;
}
