/**
 * The addresses, ports and protocols a filtered configuration may connect to: what the kill switch lets through
 * besides the tunnel itself. A `<connection>` block's own `proto` and `port` apply inside it, the file's outside.
 */
import { tokenizeOvpnLine } from '../../src/core/tunnel/ovpn-config-filter.ts';

export type Transport = 'udp' | 'tcp';

export interface TunnelEndpoint {
  /** A host name or an address literal, as the configuration names it. */
  host: string;
  /**
   * Between 1 and 65 535: it comes from portOf or from a default.
   */
  port: number;
  transport: Transport;
}

const DEFAULT_PORT = 1194;

/**
 * Matches by prefix, so `tcp-client` and `udp6` count as tcp and udp. Null means nothing usable
 * was named, and the caller falls back to another value.
 */
function transportOf(proto: string | undefined): Transport | null {
  if (proto === undefined) return null;
  return proto.startsWith('tcp') ? 'tcp' : proto.startsWith('udp') ? 'udp' : null;
}

/**
 * The pattern is needed besides Number(), which would also take `1e3` or `0x50`. `0`, `65536` and
 * a service name give null.
 */
function portOf(value: string | undefined): number | null {
  const n = Number(value);
  return value !== undefined && /^\d{1,5}$/.test(value) && n > 0 && n < 65_536 ? n : null;
}

/**
 * What the file outside its blocks, or one `<connection>` block, has set. Null means not set here,
 * so the value is looked up further out once the whole file is read.
 */
interface Scope {
  transport: Transport | null;
  port: number | null;
  remotes: { host: string; port: number | null; transport: Transport | null }[];
}

export function tunnelEndpoints(filteredConfig: string): TunnelEndpoint[] {
  const file: Scope = { transport: null, port: null, remotes: [] };
  const blocks: Scope[] = [];
  let scope = file;
  // The closing tag of the inline data block being skipped, or null outside one.
  let dataEnd: string | null = null;
  const proxies: TunnelEndpoint[] = [];
  for (const raw of filteredConfig.split('\n')) {
    const line = raw.trim();
    // Checked before anything else, so that a line inside `<ca>` that looks like a directive or a
    // tag is never read as one.
    if (dataEnd !== null) {
      if (line === dataEnd) dataEnd = null;
      continue;
    }
    // Must come before the general tag test below, which matches `<connection>` too and would skip
    // its remotes as data.
    if (line === '<connection>') {
      scope = { transport: null, port: null, remotes: [] };
      blocks.push(scope);
      continue;
    }
    if (line === '</connection>') {
      scope = file;
      continue;
    }
    const tag = /^<([a-z0-9-]+)>$/.exec(line);
    if (tag) {
      dataEnd = `</${tag[1]}>`;
      continue;
    }
    const parsed = tokenizeOvpnLine(line);
    if (!('tokens' in parsed) || parsed.tokens.length === 0) continue;
    const [name, ...params] = parsed.tokens;
    // The last usable value wins; an unusable one leaves the earlier value in place.
    if (name === 'proto') scope.transport = transportOf(params[0]) ?? scope.transport;
    else if (name === 'port' || name === 'rport') scope.port = portOf(params[0]) ?? scope.port;
    else if ((name === 'http-proxy' || name === 'socks-proxy') && params[0]) {
      // Proxies are collected for the whole file, whichever scope names them, and always as tcp
      // peers.
      proxies.push({
        host: params[0],
        port: portOf(params[1]) ?? (name === 'http-proxy' ? 8080 : 1080),
        transport: 'tcp',
      });
    } else if (name === 'remote' && params[0]) {
      scope.remotes.push({ host: params[0], port: portOf(params[1]), transport: transportOf(params[2]) });
    }
  }
  const out: TunnelEndpoint[] = [];
  const seen = new Set<string>();
  const add = (scopes: Scope[]) => {
    for (const s of scopes) {
      for (const r of s.remotes) {
        // Filled in only after the last line is read, so a `port` below a `remote` still applies
        // to it. The remote's own value comes first, then its block's, then the file's, then 1194
        // and udp: with `port 443` in the file, `remote a.example` gets 443.
        const endpoint: TunnelEndpoint = {
          host: r.host,
          port: r.port ?? s.port ?? file.port ?? DEFAULT_PORT,
          transport: r.transport ?? s.transport ?? file.transport ?? 'udp',
        };
        // Two remotes that end up with the same host, port and transport are listed once, at the
        // first one's place.
        const key = `${endpoint.host} ${endpoint.port} ${endpoint.transport}`;
        if (!seen.has(key)) {
          seen.add(key);
          out.push(endpoint);
        }
      }
    }
  };
  add([file, ...blocks]);
  // Through a proxy, the proxy is the only peer this machine talks to.
  return proxies.length > 0 ? proxies : out;
}
