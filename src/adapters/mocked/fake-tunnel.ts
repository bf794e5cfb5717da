import {
  FailureKind,
  TRAFFIC_WINDOW_MS,
  TunnelPhase,
  type ConnectionUpdateArgs,
  type TrafficSample,
  type TunnelLog,
  type TunnelSnapshot,
} from '../../core/tunnel/channel-protocol';
import { readServerCertificate, readTunnelFacts } from '../../core/tunnel/tunnel-facts';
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
 * A stand-in tunnel component for the mocked build that keeps its state as the desktop component does: "lunch" is
 * accepted, "CONNECTED" follows shortly, traffic reports come every second and the public address changes while
 * it is up; "stop" ends it; "status" reads it, and each change of phase is sent as "tunnelState". "log" answers
 * as the desktop component does, with counts whose speed rises and falls so that a graph has something to show.
 */
export function installFakeTunnel(fakes: Fakes, options: { connectDelayMs?: number } = {}): FakeTunnel {
  const homeAddress = fakes.publicIp.address;
  let timers: ReturnType<typeof setTimeout>[] = [];
  let ticker: ReturnType<typeof setInterval> | null = null;
  const instance = `fake-${Math.random().toString(16).slice(2)}`;
  let revision = 0;
  let launch = 0;
  let phase: TunnelPhase = TunnelPhase.none;
  let since: number | null = null;
  let server: string | null = null;
  let connectedAt: number | null = null;
  let traffic: ConnectionUpdateArgs | null = null;
  let problem: FailureKind | null = null;
  let lines: string[] = [];
  let samples: TrafficSample[] = [];
  let blockOutside = false;
  let trafficBlocked = false;

  const snapshot = (): TunnelSnapshot => ({
    instance,
    revision,
    launch,
    phase,
    since,
    server: phase === TunnelPhase.none ? null : server,
    connectedAt: phase === TunnelPhase.none || phase === TunnelPhase.connecting ? null : connectedAt,
    traffic: phase === TunnelPhase.connected ? traffic : null,
    problem,
    trafficBlocked,
    killSwitch: control.killSwitch,
    // As the desktop component: in "none" only the certificate a pin refused.
    certificate:
      phase !== TunnelPhase.none || problem === FailureKind.certificateChanged ? readServerCertificate(lines) : null,
  });
  const setPhase = (next: TunnelPhase, why: FailureKind | null = null) => {
    if (next !== phase) since = Date.now();
    phase = next;
    problem = why;
    if (next === TunnelPhase.none || next === TunnelPhase.connecting) traffic = null;
    revision++;
    void fakes.channel.callApp('tunnelState', snapshot());
  };
  const end = () => {
    for (const t of timers) clearTimeout(t);
    timers = [];
    if (ticker) clearInterval(ticker);
    ticker = null;
    samples = [];
    fakes.publicIp.address = homeAddress;
  };

  const control: FakeTunnel = {
    mode: 'connects',
    connectDelayMs: options.connectDelayMs ?? 300,
    stopDelayMs: 0,
    certificateSubject: 'CN=corvane-mock-server',
    enforcesPins: true,
    kill() {
      if (phase === TunnelPhase.none) return;
      const wasUp = phase !== TunnelPhase.connecting;
      end();
      trafficBlocked = blockOutside && control.killSwitch === 'available';
      setPhase(TunnelPhase.none, wasUp ? FailureKind.connectionLost : FailureKind.tunnelEnded);
      void fakes.channel.callApp('DISCONNECTED');
    },
    lose() {
      if (phase !== TunnelPhase.connected) return;
      end();
      setPhase(TunnelPhase.reconnecting);
      void fakes.channel.callApp('RECONNECTING');
    },
    lateConnected() {
      void fakes.channel.callApp('CONNECTED');
    },
    get phase() {
      return phase;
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
    connectedAt: phase === TunnelPhase.none || phase === TunnelPhase.connecting ? null : connectedAt,
  }));
  fakes.channel.handle('allowTraffic', () => {
    if (trafficBlocked) {
      trafficBlocked = false;
      revision++;
      void fakes.channel.callApp('tunnelState', snapshot());
    }
    return null;
  });
  fakes.channel.handle('stop', (argument) => {
    end();
    const keep = argument?.keepBlock === true;
    const lost = phase !== TunnelPhase.none;
    const wasBlocked = trafficBlocked;
    trafficBlocked = keep ? trafficBlocked || (lost && blockOutside && control.killSwitch === 'available') : false;
    if (lines.length > 0) lines.push('SIGTERM[hard,] received, process exiting');
    if (phase !== TunnelPhase.none || problem !== null || wasBlocked !== trafficBlocked) setPhase(TunnelPhase.none);
    if (control.stopDelayMs === 0) return null;
    return new Promise<null>((resolve) => setTimeout(() => resolve(null), control.stopDelayMs));
  });
  fakes.channel.handle('lunch', (argument) => {
    end();
    launch++;
    server = remoteOf(argument);
    blockOutside = argument.blockOutsideVpn !== false;
    trafficBlocked = false;
    lines = connectLines(server ?? '198.51.100.20', control.certificateSubject);
    connectedAt = null;
    setPhase(TunnelPhase.connecting);
    if (control.mode === 'silent') return null;
    const pinned = control.enforcesPins ? pinnedSubject(argument) : null;
    timers.push(
      setTimeout(() => {
        if (pinned !== null && pinned !== control.certificateSubject) {
          // As openvpn refuses a server without the pinned subject, and the component ends the launch.
          lines = lines.filter((l) => !l.startsWith('VERIFY OK: depth=0'));
          lines.push(`VERIFY X509NAME ERROR: ${control.certificateSubject}, must be ${pinned}`);
          setPhase(TunnelPhase.none, FailureKind.certificateChanged);
          void fakes.channel.callApp('DISCONNECTED');
          return;
        }
        if (control.mode === 'authRefused') {
          setPhase(TunnelPhase.none, FailureKind.authRefused);
          void fakes.channel.callApp('DISCONNECTED');
          return;
        }
        fakes.publicIp.address = TUNNEL_ADDRESS;
        connectedAt = Date.now();
        setPhase(TunnelPhase.connected);
        void fakes.channel.callApp('CONNECTED');
        let seconds = 0;
        let byteIn = 0;
        let byteOut = 0;
        samples.push({ at: Date.now(), byteIn, byteOut });
        ticker = setInterval(() => {
          seconds++;
          byteIn += Math.round(1500 + 1200 * Math.sin(seconds / 3));
          byteOut += Math.round(500 + 300 * Math.cos(seconds / 4));
          const now = Date.now();
          samples.push({ at: now, byteIn, byteOut });
          samples = samples.filter((sample) => sample.at >= now - TRAFFIC_WINDOW_MS - 1000);
          traffic = {
            duration: `00:00:${String(seconds).padStart(2, '0')}`,
            lastPacketRecieve: '0',
            byteIn: `↓${(byteIn / 1000).toFixed(1)} kB`,
            byteOut: `↑${(byteOut / 1000).toFixed(1)} kB`,
          };
          void fakes.channel.callApp('connectionUpdate', traffic);
        }, 1000);
      }, control.connectDelayMs),
    );
    return null;
  });
  return control;
}
