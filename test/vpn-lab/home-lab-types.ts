/** The whole-traffic lab's addresses and ports, what a started one offers its caller, and its options. */
import type { ChildProcess } from 'node:child_process';

export const HOME_ADDRESS = '192.168.77.2';
export const HOME_ADDRESS6 = 'fd77::2';
export const LAN_RESOLVER = '192.168.77.1';
export const VPN_SERVER = '203.0.113.1';
export const TUNNEL_RESOLVER = '10.216.0.1';
export const PUBLIC_RESOLVER = '198.18.0.53';
export const INTERNET = '198.18.0.1';
export const INTERNET6 = '2001:db8::1';
export const ECHO_PORT = 8080;
export const SINK_PORT = 9;

export interface Query {
  at: number;
  resolver: 'lan' | 'tunnel' | 'public';
  from: string;
  name: string;
}

export interface Arrival {
  at: number;
  to: string;
  from: string;
}

export interface HomeLab {
  home: string;
  world: string;
  ovpnConfig: string;
  user: string;
  pass: string;
  /** The home machine's /etc/resolv.conf as every program there reads it, and what it held at the start. */
  resolvConfPath: string;
  resolvConfBefore: Buffer;
  /** Runs a program on the home machine; resolves with its output, whatever its exit. */
  inHome(args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }>;
  /** Starts a long-lived program on the home machine. */
  spawnInHome(args: string[]): ChildProcess;
  /** The home-probe's answer: the echo's view of the caller, or a look-up's address, or "error: ...". */
  probe(...args: string[]): Promise<string>;
  queries(): Query[];
  arrivals(): Arrival[];
  /** Packets from the home machine's own addresses that reached the world other than to the VPN server. */
  clearPackets(): Promise<{ v4: number; v6: number }>;
  /** Whether the home machine holds the host's table. */
  hostTable(): Promise<boolean>;
  stop(): Promise<void>;
}

export interface HomeLabOptions {
  /** The tunnel carries IPv6 too: the server gives it addresses in fd16::/64 and takes all IPv6 traffic. */
  ipv6Tunnel?: boolean;
  /** The server pushes its own resolver (by default it does). */
  pushDns?: boolean;
  /** The server takes all IPv4 traffic (by default it does); without it the tunnel carries its own subnet only. */
  redirectGateway?: boolean;
  log?: (line: string) => void;
}
