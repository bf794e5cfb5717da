/**
 * What the component tells the app of its one tunnel: the snapshot ("status", "tunnelState"), the record ("log"),
 * their phases, failure kinds and resolvers, and the bounds a reader keeps them to.
 */

/** A traffic report: the byte counts are whole numbers, worded by the app alone. */
export interface ConnectionUpdateArgs {
  duration?: string;
  lastPacketRecieve?: string;
  byteIn?: number;
  byteOut?: number;
}

/** A traffic report as the components send it: every field there. */
export type ConnectionUpdate = Required<ConnectionUpdateArgs>;

/** How many of its last lines the reply to "log" carries. */
export const LOG_LINES = 50;

/** How far back the byte counts in the reply to "log" reach. */
export const TRAFFIC_WINDOW_MS = 120_000;

/** What a tunnel's log said of its connection; null where it has not said it (yet). */
export interface TunnelFacts {
  /** "UDP" or "TCP". */
  protocol: string | null;
  /** The server's address as the tunnel reached it. */
  remote: string | null;
  port: number | null;
  /** The data channel's cipher, e.g. "AES-256-GCM". */
  cipher: string | null;
}

/**
 * The certificate the server presented, as openvpn's verification lines name it: its subject ("CN=...") and its
 * issuer (the subject of the certificate one step up the chain), or null where the lines did not say.
 */
export interface ServerCertificate {
  subject: string;
  issuer: string | null;
}

/** The component's running byte counts at one moment (milliseconds since the epoch). */
export interface TrafficSample {
  at: number;
  byteIn: number;
  byteOut: number;
}

/** The reply to "log". A component that never ran a tunnel answers with empty lists and no facts. */
export interface TunnelLog {
  /** At most LOG_LINES, oldest first. */
  lines: string[];
  facts: TunnelFacts;
  /** Oldest first, about one a second, reaching TRAFFIC_WINDOW_MS back; empty while no tunnel runs. */
  traffic: TrafficSample[];
  /** When the tunnel last reported CONNECTED (milliseconds since the epoch), or null. */
  connectedAt: number | null;
  /** The server's certificate as the tunnel verified it; null before (or without) a verification line. */
  certificate?: ServerCertificate | null;
  /** The resolvers in use, as in `TunnelSnapshot`; a component that leaves the machine's DNS alone says nothing. */
  dns?: TunnelDns | null;
}

/** The phases of the component's one tunnel. */
export const TunnelPhase = {
  none: 'none',
  connecting: 'connecting',
  connected: 'connected',
  reconnecting: 'reconnecting',
} as const;
export type TunnelPhase = (typeof TunnelPhase)[keyof typeof TunnelPhase];

/**
 * Why a launch failed or a tunnel ended, as far as the component can tell. The app turns a kind into words; the
 * component's own text for it goes to logs only.
 */
export const FailureKind = {
  /** The server never answered (no handshake within the limit). */
  noAnswer: 'noAnswer',
  authRefused: 'authRefused',
  /** The configuration cannot be used as it is (a missing CA, an unsupported cipher, ...). */
  badConfig: 'badConfig',
  /** The server's name does not resolve. */
  unresolved: 'unresolved',
  /** The allow-list refused directives; an error reply names them under `details.refused`. */
  configRefused: 'configRefused',
  noTunnelDevice: 'noTunnelDevice',
  noOpenvpn: 'noOpenvpn',
  /** A tunnel that was up went away. */
  connectionLost: 'connectionLost',
  /** The tunnel ended before it was up, for no reason the component could name. */
  tunnelEnded: 'tunnelEnded',
  /** The server presented another certificate subject than the configuration's `verify-x509-name` pins. */
  certificateChanged: 'certificateChanged',
} as const;
export type FailureKind = (typeof FailureKind)[keyof typeof FailureKind];

const FAILURE_KINDS = new Set<string>(Object.values(FailureKind));

export function isFailureKind(v: unknown): v is FailureKind {
  return typeof v === 'string' && FAILURE_KINDS.has(v);
}

/** The reply to "status" and the argument of "tunnelState". Times are milliseconds since the epoch. */
export interface TunnelSnapshot {
  /** Changes when the component starts afresh (a restarted host), so that revisions are compared within one. */
  instance: string;
  /** Grows with every change of phase; an older snapshot never overrides a newer one. */
  revision: number;
  /** Counts launches since the component started; the snapshot speaks for this one. */
  launch: number;
  phase: TunnelPhase;
  /** When the current phase began; null in "none" before any launch. */
  since: number | null;
  /** The server's address (the remote the tunnel reached, else the configuration's first); null in "none". */
  server: string | null;
  /** When the tunnel last reached "connected"; null unless connected or reconnecting. */
  connectedAt: number | null;
  /** The latest traffic report while up; null otherwise. */
  traffic: ConnectionUpdateArgs | null;
  /**
   * While connecting or reconnecting, the trouble seen so far (for instance a name that does not resolve, while
   * openvpn keeps trying); in "none", why the latest launch ended by itself (null after a "stop").
   */
  problem: FailureKind | null;
  /** The tunnel ended without being asked and the kill switch still blocks all traffic, until "allowTraffic". */
  trafficBlocked?: boolean;
  /** Whether the component can block traffic outside the tunnel on this machine. */
  killSwitch?: KillSwitch;
  /** The certificate the tunnel's server presented, once openvpn has verified it; null otherwise. */
  certificate: ServerCertificate | null;
  /**
   * The resolvers the machine's look-ups go to while the tunnel is up, and who named them; null otherwise. A
   * component that leaves the machine's DNS alone says nothing.
   */
  dns?: TunnelDns | null;
}

export type KillSwitch = 'available' | 'unavailable';

/**
 * Who named the resolvers in use: the server (`pushed`), the launch's `fallbackDns` or the component's own default
 * for it (`setting`), or nobody, so that the machine's own stay (`system`: a tunnel that does not carry everything).
 */
export const DnsSource = {
  pushed: 'pushed',
  setting: 'setting',
  system: 'system',
} as const;
export type DnsSource = (typeof DnsSource)[keyof typeof DnsSource];

export interface TunnelDns {
  servers: string[];
  source: DnsSource;
}

/** At most this many resolvers are read; a resolver's address is at most 45 characters. */
export const DNS_SERVERS_MAX = 8;

/** A certificate's names are at most this long; a longer one is cut. */
export const CERTIFICATE_NAME_MAX = 512;
