/** What a started vpn-lab offers its caller, and the options it starts with. */
export interface LabServer {
  hostName: string;
  ip: string;
  countryLong: string;
  countryShort: string;
  /** The client configuration for this server; it passes the host's configuration filter. */
  ovpnConfig: string;
  /** The same server's configuration over TCP (port 443), when the lab was started with `tcp`. */
  ovpnTcpConfig?: string;
}

export interface Lab {
  /** The network namespace, `cvlab-PID-N`. */
  namespace: string;
  /** This namespace's end of the veth pair, `cvhPID-N`. */
  hostInterface: string;
  server: LabServer;
  /**
   * `server` and one more for each of `LabOptions.alsoAs`: the same OpenVPN server on an address of its own, so
   * that a list can name it as servers in several countries.
   */
  servers: LabServer[];
  /** With `LabOptions.refusing`: a server of its own that turns every user name and password away. */
  refusing: LabServer | null;
  /** The credentials the server accepts. */
  user: string;
  pass: string;
  /** The address echo, e.g. http://10.215.7.1:8080/ */
  echoUrl: string;
  /** What the echo answers a caller in this namespace before any tunnel is up: the veth address. */
  clientAddressBefore: string;
  /** The tunnel's subnet, e.g. 10.214.7.0/24; the echo answers an address in it while the tunnel is up. */
  tunnelNetwork: string;
  isTunnelAddress(address: string): boolean;
  /**
   * Asks the echo who is calling. Refused once the lab is stopping: without the lab's routes the request
   * would go out by the default route, and nothing may leave this machine.
   */
  echo(timeoutMs?: number): Promise<string>;
  /** The lab server's openvpn, for tests that stop it under a client (SIGSTOP) and let it go on (SIGCONT). */
  readonly serverPid: number;
  /** The lab's TCP openvpn (started with `tcp`), or null. */
  readonly tcpServerPid: number | null;
  /** The subject of the certificate the server presents now, as openvpn writes it ("CN=corvane-lab-server"). */
  readonly certificateSubject: string;
  /** The subject of the CA that signed both of the lab's server certificates. */
  readonly issuerSubject: string;
  /**
   * Drops (true) or lets through (false) every UDP packet to the lab's OpenVPN port, by an nftables table inside
   * the lab's namespace: the machine's own firewall is never touched.
   */
  dropUdp(drop: boolean): Promise<void>;
  /**
   * Restarts the lab's OpenVPN servers with its other certificate (the same CA, another subject), or back with
   * the first: a server that is suddenly someone else.
   */
  presentCertificate(which: 'first' | 'second'): Promise<void>;
  /** The server's last log lines, for failure messages. */
  serverLog(): string[];
  /** Removes everything the lab made; safe to call more than once. */
  stop(): Promise<void>;
}

export interface LabName {
  hostName?: string;
  countryLong?: string;
  countryShort?: string;
}

export interface LabOptions extends LabName {
  /** Further names for the server, each on an address of its own (at most 5). */
  alsoAs?: LabName[];
  /** A further server, on an address and port of its own, that refuses every user name and password. */
  refusing?: LabName;
  /** The third octet of the lab's ranges to take when it is free, so that a lab started again has the same addresses. */
  octet?: number;
  /**
   * More for the server to push, e.g. `dhcp-option DNS 10.215.{x}.53` or `redirect-gateway def1`; `{x}` stands for
   * the lab's octet. For clients that apply no routes themselves (the phone engine's test), since a redirect
   * applied by openvpn here would move this machine's default route.
   */
  push?: string[];
  /** Also answers over TCP on port 443, with a second openvpn server (its clients in the upper half of the subnet). */
  tcp?: boolean;
  /** Starts with UDP dropped (`Lab.dropUdp`). */
  dropUdp?: boolean;
  log?: (line: string) => void;
}
