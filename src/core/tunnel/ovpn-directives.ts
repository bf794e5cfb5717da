/**
 * The allow-list that `ovpn-config-filter.ts` applies: every directive a stranger's configuration may hold, with the
 * arguments each may take. openvpn 2.6 with `--script-security 1` still loads shared libraries (`plugin`,
 * `providers`), reads and sends local files (`auth-user-pass FILE`, `http-proxy ... FILE`), writes local paths
 * (`log`, `status`, `writepid`), and applies whatever `setenv opt` wraps: so nothing passes that is not listed here.
 * Like the filter, it imports nothing.
 */

/** Inline blocks that carry data (certificates, keys), never directives. */
export const DATA_BLOCKS: ReadonlySet<string> = new Set([
  'ca',
  'cert',
  'key',
  'tls-auth',
  'tls-crypt',
  'tls-crypt-v2',
  'extra-certs',
]);

/** Shipped by public services, refused by 2.6 on Linux; dropped so that such configurations still connect. */
export const DROPPED: ReadonlySet<string> = new Set([
  'keysize',
  'ncp-disable',
  'tls-remote',
  'block-outside-dns',
  'register-dns',
  'dhcp-renew',
  'win-sys',
]);

export type ArgCheck = (args: string[]) => boolean;

const re = (pattern: RegExp) => (v: string | undefined) => v !== undefined && pattern.test(v);
const isInt = (min: number, max: number) => (v: string | undefined) =>
  v !== undefined && /^\d{1,10}$/.test(v) && Number(v) >= min && Number(v) <= max;
const isHost = re(/^(?:[A-Za-z0-9_](?:[A-Za-z0-9_.-]{0,251}[A-Za-z0-9_])?|[0-9A-Fa-f:.]{2,45})$/);
const isIpv4 = re(/^(?:\d{1,3}\.){3}\d{1,3}$/);
const isPort = isInt(1, 65535);
const PROTOS = ['udp', 'udp4', 'udp6', 'tcp', 'tcp4', 'tcp6', 'tcp-client', 'tcp4-client', 'tcp6-client'];
const isProto = (v: string | undefined) => v !== undefined && PROTOS.includes(v);
const isCipher = re(/^[A-Za-z0-9_-]{1,64}$/);
const isCipherList = re(/^[A-Za-z0-9_?:-]{1,250}$/);
const isTlsCipherList = re(/^[A-Za-z0-9_:+!@=.-]{1,250}$/);
const isText = re(/^[\x20-\x7e]{1,200}$/);
const isWord = re(/^[\x21-\x7e]{1,200}$/);
const oneOf =
  (...values: string[]) =>
  (v: string | undefined) =>
    v !== undefined && values.includes(v);

/**
 * `setenv` names a configuration may set. openvpn 2.6 reads a few names itself and every one of them is unsafe in a
 * stranger's hands: `opt` applies the directive it wraps, `FORWARD_COMPATIBLE` makes openvpn skip directives it
 * does not know, `PUSH_PEER_INFO` sends the server the MAC address towards the default gateway, the kernel and TLS
 * versions and every `UV_` variable, `UV_*` are sent with it, and `IV_*` state the client's own peer information
 * (`IV_SSO` would claim the client follows a web sign-in it is handed). Every other name goes into the environment
 * of scripts and of the programs openvpn runs (`ip` on builds that call it), where `PATH`, `LD_PRELOAD` and their
 * like would reach a root process. So only these pass, each a profile hint that changes nothing on a path, a
 * library or the peer information:
 * - `CLIENT_CERT` `0`/`1`: whether the profile needs a client certificate, read by the phones' engine; public
 *   services ship `setenv CLIENT_CERT 0`.
 */
const SETENV_ALLOWED: Record<string, (v: string | undefined) => boolean> = {
  CLIENT_CERT: oneOf('0', '1'),
};
const setenv: ArgCheck = (a) => a.length === 2 && Object.hasOwn(SETENV_ALLOWED, a[0]) && SETENV_ALLOWED[a[0]](a[1]);

/** The four numbers of a dotted quad written as openvpn's resolver would read it, or null for any other form. */
function dottedQuad(host: string): number[] | null {
  const parts = host.split('.');
  if (parts.length !== 4 || !parts.every((p) => /^(?:0|[1-9]\d{0,2})$/.test(p))) return null;
  const bytes = parts.map(Number);
  return bytes.every((b) => b <= 255) ? bytes : null;
}

function isLocalIpv4([a, b]: number[]): boolean {
  // unspecified and "this network", loopback, link-local, multicast and reserved, broadcast
  return a === 0 || a === 127 || (a === 169 && b === 254) || a >= 224;
}

/** The eight 16-bit groups of an IPv6 address, or null when it is not one. */
function ipv6Groups(host: string): number[] | null {
  let text = host;
  const tail: number[] = [];
  const v4 = /^(.*:)(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (v4) {
    const quad = dottedQuad(v4[2]);
    if (quad === null) return null;
    tail.push((quad[0] << 8) | quad[1], (quad[2] << 8) | quad[3]);
    text = v4[1].endsWith('::') ? v4[1] : v4[1].slice(0, -1);
  }
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const read = (part: string) => (part === '' ? [] : part.split(':'));
  const head = read(halves[0]);
  const rest = halves.length === 2 ? read(halves[1]) : [];
  if (![...head, ...rest].every((g) => /^[0-9a-f]{1,4}$/i.test(g))) return null;
  const given = head.length + rest.length + tail.length;
  if (halves.length === 1 ? given !== 8 : given > 7) return null;
  const zeros = new Array<number>(8 - given).fill(0);
  return [...head.map((g) => parseInt(g, 16)), ...zeros, ...rest.map((g) => parseInt(g, 16)), ...tail];
}

function isLocalIpv6(g: number[]): boolean {
  // IPv4-mapped and IPv4-compatible addresses reach the IPv4 address they carry.
  if (g.slice(0, 5).every((x) => x === 0) && (g[5] === 0xffff || g[5] === 0)) {
    if (g[5] === 0 && g[6] === 0 && g[7] <= 1) return true; // :: and ::1
    return isLocalIpv4([g[6] >> 8, g[6] & 0xff]);
  }
  return (g[0] & 0xffc0) === 0xfe80 || (g[0] & 0xff00) === 0xff00;
}

/**
 * A server or proxy address that is not this machine's own or its link's. openvpn runs as root, so a stranger's
 * configuration must not aim it at a local service. Numbers in any form other than a plain dotted quad (`127.1`,
 * `2130706433`, `0x7f.1`, `0177.0.0.1`), which the resolver also takes as IPv4 addresses, are refused outright.
 */
const isRemoteHost = (v: string | undefined): boolean => {
  if (!isHost(v)) return false;
  const host = v!.toLowerCase().replace(/\.$/, '');
  if (host === 'localhost' || host.endsWith('.localhost')) return false;
  if (host.includes(':')) {
    const groups = ipv6Groups(host);
    return groups !== null && !isLocalIpv6(groups);
  }
  if (host.split('.').every((p) => /^\d/.test(p))) {
    const quad = dottedQuad(host);
    return quad !== null && !isLocalIpv4(quad);
  }
  return true;
};

/** A cipher or digest other than `none`, which would carry the tunnel in clear text or without integrity. */
const isRealCipher = (v: string | undefined) => isCipher(v) && v!.toLowerCase() !== 'none';
/** A list of ciphers none of which is `none` (a leading `?` marks one as optional). */
const isRealCipherList = (v: string | undefined) =>
  isCipherList(v) && v!.split(':').every((c) => c.replace(/^\?/, '').toLowerCase() !== 'none');

/**
 * What the server pushes that puts traffic into the tunnel. A `pull-filter` that could match any of these (its text
 * is matched as a prefix of each pushed option) would route traffic around the tunnel while the screen says
 * "Online", so none may name them.
 */
const PUSHED_ROUTING = [
  'redirect-gateway',
  'redirect-private',
  'route',
  'dhcp-option',
  'dns',
  'ifconfig',
  'block-ipv6',
];
const isHarmlessPullFilter = (v: string | undefined) =>
  isText(v) && !PUSHED_ROUTING.some((name) => name.startsWith(v!) || v!.startsWith(name));

/** Exactly these positional checks; the trailing ones may be left out when `required` is smaller. */
function args(required: number, ...checks: ((v: string | undefined) => boolean)[]): ArgCheck {
  return (a) => a.length >= required && a.length <= checks.length && a.every((v, i) => checks[i](v));
}
const none: ArgCheck = (a) => a.length === 0;

const REDIRECT_FLAGS = ['def1', 'bypass-dhcp', 'bypass-dns', 'local', 'autolocal', 'ipv6', '!ipv4', 'block-local'];
const isRouteTarget = (v: string | undefined) =>
  isIpv4(v) || oneOf('vpn_gateway', 'net_gateway', 'remote_host', 'default')(v);
/**
 * A route's gateway may only be the tunnel's: `net_gateway` or an address on the local network would send what the
 * route covers (half the Internet, say) around the tunnel.
 */
const isTunnelGateway = oneOf('vpn_gateway', 'default');

export const ALLOWED: Readonly<Record<string, ArgCheck>> = {
  client: none,
  'tls-client': none,
  pull: none,
  nobind: none,
  'persist-key': none,
  'persist-tun': none,
  float: none,
  'auth-nocache': none,
  'remote-random': none,
  'mute-replay-warnings': none,
  'ifconfig-nowarn': none,
  'tun-ipv6': none,
  // Without an argument openvpn asks for the credentials over the management socket; a file argument would
  // read (and send to the server) any file the host can read.
  'auth-user-pass': none,
  dev: args(1, oneOf('tun')),
  'dev-type': args(1, oneOf('tun')),
  proto: args(1, isProto),
  remote: args(1, isRemoteHost, isPort, isProto),
  port: args(1, isPort),
  rport: args(1, isPort),
  'resolv-retry': args(1, (v) => v === 'infinite' || isInt(0, 1_000_000_000)(v)),
  'connect-retry': args(1, isInt(0, 86_400), isInt(0, 86_400)),
  'connect-retry-max': args(1, isInt(1, 1_000_000)),
  'connect-timeout': args(1, isInt(1, 86_400)),
  'server-poll-timeout': args(1, isInt(1, 86_400)),
  cipher: args(1, isRealCipher),
  'data-ciphers': args(1, isRealCipherList),
  'ncp-ciphers': args(1, isRealCipherList),
  'data-ciphers-fallback': args(1, isRealCipher),
  auth: args(1, isRealCipher),
  'tls-cipher': args(1, isTlsCipherList),
  'tls-ciphersuites': args(1, isTlsCipherList),
  'tls-version-min': args(1, re(/^1\.[0-3]$/), oneOf('or-highest')),
  'tls-version-max': args(1, re(/^1\.[0-3]$/)),
  'remote-cert-tls': args(1, oneOf('server')),
  'ns-cert-type': args(1, oneOf('server')),
  'verify-x509-name': args(1, isText, oneOf('subject', 'name', 'name-prefix')),
  'key-direction': args(1, oneOf('0', '1')),
  verb: args(1, isInt(0, 11)),
  mute: args(1, isInt(0, 1_000_000)),
  'reneg-sec': args(1, isInt(0, 1_000_000_000), isInt(0, 1_000_000_000)),
  'reneg-bytes': args(1, isInt(0, 2 ** 31)),
  'reneg-pkts': args(1, isInt(0, 2 ** 31)),
  'comp-lzo': args(0, oneOf('yes', 'no', 'adaptive')),
  compress: args(0, oneOf('lz4', 'lz4-v2', 'lzo', 'stub', 'stub-v2', 'migrate')),
  'allow-compression': args(1, oneOf('no', 'asym', 'yes')),
  'explicit-exit-notify': args(0, isInt(0, 10)),
  ping: args(1, isInt(0, 86_400)),
  'ping-restart': args(1, isInt(0, 86_400)),
  'ping-exit': args(1, isInt(0, 86_400)),
  keepalive: args(2, isInt(0, 86_400), isInt(0, 86_400)),
  inactive: args(1, isInt(0, 1_000_000_000), isInt(0, 1_000_000_000)),
  'hand-window': args(1, isInt(0, 86_400)),
  'tls-timeout': args(1, isInt(0, 86_400)),
  'tran-window': args(1, isInt(0, 86_400)),
  'replay-window': args(1, isInt(0, 65_536), isInt(0, 86_400)),
  sndbuf: args(1, isInt(0, 64 * 1024 * 1024)),
  rcvbuf: args(1, isInt(0, 64 * 1024 * 1024)),
  'tun-mtu': args(1, isInt(68, 65_535)),
  'link-mtu': args(1, isInt(68, 65_535)),
  mssfix: args(0, isInt(0, 65_535)),
  fragment: args(1, isInt(0, 65_535)),
  topology: args(1, oneOf('net30', 'p2p', 'subnet')),
  'route-delay': args(0, isInt(0, 600), isInt(0, 600)),
  'route-metric': args(1, isInt(0, 255)),
  route: args(1, isRouteTarget, isIpv4, isTunnelGateway, isInt(0, 255)),
  'redirect-gateway': (a) => a.length >= 1 && a.length <= REDIRECT_FLAGS.length && a.every(oneOf(...REDIRECT_FLAGS)),
  'dhcp-option': args(1, re(/^[A-Z0-9-]{1,32}$/), isWord),
  'pull-filter': args(2, oneOf('accept', 'ignore', 'reject'), isHarmlessPullFilter),
  // Two arguments only: a third would be a credentials file, or "auto", which asks for credentials.
  'http-proxy': args(2, isRemoteHost, isPort),
  'socks-proxy': args(1, isRemoteHost, isPort),
  setenv,
};
