// What the drivers print as their last line: EngineDriver.kt and ComponentDriver.kt for Android, driver.c for iOS.

export interface EngineEvent {
  name: string;
  info: string;
  fatal: boolean;
}

export interface ServerInfo {
  transport: 'udp' | 'tcp' | null;
  remote: string | null;
  port: number | null;
  cipher: string | null;
  certificate: { subject: string; issuer: string | null } | null;
}

export interface DriverResult {
  connectMs: number | null;
  info: ServerInfo;
  fatal?: string | null;
  failureKind?: string | null;
  pings?: { sent: number; answered: number };
  bytes?: { before: [number, number]; after: [number, number] };
  endedInTime: boolean;
  run: string | null;
  tunnelClosedByEngine: boolean;
  events: EngineEvent[];
}

export interface TunnelDns {
  servers: string[];
  source: 'pushed' | 'setting' | 'system';
}

export interface AndroidResult extends DriverResult {
  prepare: string | null;
  /** The resolvers the interface was made with, as the component reports them. */
  dns: TunnelDns | null;
  /** With `lookup`: the address the tunnel's first DNS server gave for the name, asked through the tunnel. */
  lookup?: { server: string; answer: string | null };
  /** With a first launch that this one replaced: how that one ended. */
  replaced?: {
    prepare: string | null;
    connected: boolean;
    endedInTime: boolean;
    stopMs: number;
    events: EngineEvent[];
  };
  pressToConnectedMs: number | null;
  descriptorsLeft: number;
  threadsLeft: string[];
  builder: string[];
}

export interface Snapshot {
  launch: number;
  connectedAt: number | null;
  phase: string;
  server: string | null;
  problem: string | null;
  certificate: { subject: string; issuer: string | null } | null;
  dns: TunnelDns | null;
}

/** ComponentDriver.kt's report: the Android tunnel component with its sessions run as the service runs them. */
export interface ComponentResult {
  atReplace?: Snapshot;
  settledMs: number;
  settled: Snapshot;
  log: {
    lines: string[];
    facts: { protocol: string | null; remote: string | null; port: number | null; cipher: string | null };
    traffic: { at: number; byteIn: number; byteOut: number }[];
    connectedAt: number | null;
    certificate: { subject: string; issuer: string | null } | null;
    dns: TunnelDns | null;
  };
  stopInTime: boolean;
  tunnelClosedByEngine: boolean;
  afterStop: Snapshot;
  sessions: number;
  overlapped: boolean;
  replies: { launch: string; problem: string | null; kind: string | null }[];
  calls: { method: string; argument: unknown }[];
  builder: string[];
  descriptorsLeft: number;
  threadsLeft: string[];
}

export interface Route {
  address: string;
  prefixLength: number;
}

export interface IosResult extends DriverResult {
  configure: string | null;
  stopMs: number;
  settings: {
    sessionName: string;
    remoteAddress: string;
    mtu: number;
    ipv4: { addresses: Route[]; includedRoutes: Route[]; excludedRoutes: Route[]; allowed: boolean };
    ipv6: { addresses: Route[]; includedRoutes: Route[]; excludedRoutes: Route[]; allowed: boolean };
    dnsServers: string[];
    dnsSource: TunnelDns['source'];
    searchDomains: string[];
  } | null;
}
