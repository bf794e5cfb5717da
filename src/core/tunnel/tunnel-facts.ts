/**
 * Reads the connection's facts from openvpn's own log lines (verb 3), as the desktop component keeps them, and
 * from a configuration's text, which is what the server promises before a tunnel has said anything. Imports only
 * types, so that the host's component can load it as it is.
 */
import type { ServerCertificate, TunnelFacts } from './channel-protocol.ts';

export function noFacts(): TunnelFacts {
  return { protocol: null, remote: null, port: null, cipher: null };
}

// "UDPv4 link remote: [AF_INET]10.0.0.1:1194", "TCPv4_CLIENT link remote: [AF_INET6]2001:db8::1:443"
const LINK_REMOTE = /\b(UDP|TCP)(?:v[46])?(?:_CLIENT)? link remote: (?:\[AF_INET6?\])?(\S+):(\d{1,5})\s*$/;
// 2.6 and later: "Data Channel: cipher 'AES-256-GCM', peer-id: 0"; before: "Outgoing Data Channel: Cipher 'X' ..."
const DATA_CIPHER = /\bData Channel: [Cc]ipher '([^']{1,64})'/;
// "VERIFY OK: depth=0, CN=corvane-lab-server": one line per certificate of the chain, the CA's first.
const VERIFY_OK = /\bVERIFY OK: depth=(\d{1,2}), (.{1,512})$/;
// "VERIFY X509NAME ERROR: CN=someone-else, must be CN=corvane-lab-server": the subject presented, refused by a pin.
const VERIFY_NAME_ERROR = /\bVERIFY X509NAME ERROR: (.{1,512}?), must be .*$/;

function port(text: string): number | null {
  const n = Number(text);
  return Number.isInteger(n) && n > 0 && n <= 65535 ? n : null;
}

/** Reads one line at a time; a later line of the same kind wins, as after a reconnect to another remote. */
export class TunnelFactsReader {
  private current = noFacts();
  /** The subjects of the chain by depth, from the latest verification. */
  private chain = new Map<number, string>();

  get facts(): TunnelFacts {
    return { ...this.current };
  }

  /** The server's certificate: its subject (depth 0) and the subject one step up, its issuer. */
  get certificate(): ServerCertificate | null {
    const subject = this.chain.get(0);
    return subject === undefined ? null : { subject, issuer: this.chain.get(1) ?? null };
  }

  read(line: string): void {
    const verified = VERIFY_OK.exec(line);
    if (verified) {
      const depth = Number(verified[1]);
      // The chain is verified from the top: its top starts a new verification, as after a reconnect.
      if (depth >= Math.max(-1, ...this.chain.keys())) this.chain = new Map();
      this.chain.set(depth, verified[2].trim());
      return;
    }
    const refused = VERIFY_NAME_ERROR.exec(line);
    if (refused) {
      this.chain.set(0, refused[1].trim());
      return;
    }
    const link = LINK_REMOTE.exec(line);
    if (link) {
      this.current.protocol = link[1];
      this.current.remote = link[2];
      this.current.port = port(link[3]);
      return;
    }
    const cipher = DATA_CIPHER.exec(line);
    if (cipher) this.current.cipher = cipher[1];
  }
}

/** The server's certificate as the lines verified it. */
export function readServerCertificate(lines: readonly string[]): ServerCertificate | null {
  const reader = new TunnelFactsReader();
  for (const line of lines) reader.read(line);
  return reader.certificate;
}

/** Reads every line. */
export function readTunnelFacts(lines: readonly string[]): TunnelFacts {
  const reader = new TunnelFactsReader();
  for (const line of lines) reader.read(line);
  return reader.facts;
}

/**
 * What a configuration asks for: its first `remote` (host and port), its `proto` (a remote's own protocol wins)
 * and `port` (1194 by default), and its `cipher`. The cipher actually used is negotiated and may differ.
 */
export function configFacts(config: string): TunnelFacts {
  const facts = noFacts();
  let defaultPort: number | null = null;
  let defaultProto: string | null = null;
  let remotePort: number | null = null;
  let remoteProto: string | null = null;
  let inBlock: string | null = null;
  for (const raw of config.split(/\r?\n/)) {
    const line = raw.trim();
    if (inBlock !== null) {
      if (line.toLowerCase() === `</${inBlock}>`) inBlock = null;
      continue;
    }
    const open = /^<([a-z0-9-]+)>$/i.exec(line);
    // Inline data (<ca>, <key>, ...) holds no directives; a <connection> block does.
    if (open && open[1].toLowerCase() !== 'connection') {
      inBlock = open[1].toLowerCase();
      continue;
    }
    if (line === '' || line.startsWith('#') || line.startsWith(';')) continue;
    const [name, ...args] = line.replace(/^--/, '').split(/\s+/);
    switch (name.toLowerCase()) {
      case 'remote':
        if (facts.remote === null && args[0]) {
          facts.remote = args[0];
          remotePort = args[1] ? port(args[1]) : null;
          remoteProto = args[2] ?? null;
        }
        break;
      case 'proto':
        defaultProto ??= args[0] ?? null;
        break;
      case 'port':
      case 'rport':
        defaultPort ??= args[0] ? port(args[0]) : null;
        break;
      case 'cipher':
        facts.cipher ??= args[0] ?? null;
        break;
    }
  }
  const proto = remoteProto ?? defaultProto ?? 'udp';
  facts.protocol = /^tcp/i.test(proto) ? 'TCP' : /^udp/i.test(proto) ? 'UDP' : null;
  facts.port = facts.remote === null ? null : (remotePort ?? defaultPort ?? 1194);
  return facts;
}
