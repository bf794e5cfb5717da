/**
 * What the server pushed, read from openvpn's own output (at verb 3 it prints the whole PUSH_REPLY), and the tunnel
 * device it opened: openvpn applies no DNS on Linux by itself, and at script-security 1 it runs no script that could.
 */

export interface PushedOptions {
  /** Resolver addresses, from `dhcp-option DNS`/`DNS6` and `dns server N address`. */
  dnsServers: string[];
  /** `dhcp-option DOMAIN` and `DOMAIN-SEARCH`, `dns search-domains`. */
  domains: string[];
  /** The server routes all IPv4 traffic into the tunnel. */
  redirectGateway: boolean;
  /** The tunnel carries IPv6 (it got an IPv6 address). */
  ipv6: boolean;
}

const PUSH_REPLY = /PUSH: Received control message: '(PUSH_REPLY,.*)'\s*$/;
const DEVICE_OPENED = /^TUN\/TAP device (\S+) opened/;
const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;
const IPV6 = /^[0-9a-f:]*:[0-9a-f:.]*$/i;
const DOMAIN = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,62})(?:\.[A-Za-z0-9-]{1,63})*\.?$/;

function isAddress(text: string): boolean {
  const m = IPV4.exec(text);
  if (m) return m.slice(1).every((o) => Number(o) <= 255);
  return IPV6.test(text) && text.length <= 45;
}

/** The options of one PUSH_REPLY line, or null when the line is not one. */
export function pushedOptionsOf(line: string): PushedOptions | null {
  const m = PUSH_REPLY.exec(line);
  if (!m) return null;
  const out: PushedOptions = { dnsServers: [], domains: [], redirectGateway: false, ipv6: false };
  const addUnique = (list: string[], value: string) => {
    if (!list.includes(value)) list.push(value);
  };
  for (const option of m[1].split(',').slice(1)) {
    const words = option.trim().split(/\s+/);
    const [name, a, b, c] = words;
    if (name === 'dhcp-option' && (a === 'DNS' || a === 'DNS6') && b && isAddress(b)) addUnique(out.dnsServers, b);
    else if (name === 'dhcp-option' && (a === 'DOMAIN' || a === 'DOMAIN-SEARCH') && b && DOMAIN.test(b)) {
      addUnique(out.domains, b);
    } else if (name === 'dns' && a === 'server' && c === 'address') {
      for (const address of words.slice(4)) {
        // `dns server N address ADDR[:PORT]`; a bracketed or plain address only.
        const plain = address.replace(/^\[(.*)\](?::\d+)?$/, '$1');
        if (isAddress(plain)) addUnique(out.dnsServers, plain);
      }
    } else if (name === 'dns' && a === 'search-domains') {
      for (const domain of words.slice(2)) if (DOMAIN.test(domain)) addUnique(out.domains, domain);
    } else if (name === 'redirect-gateway') {
      out.redirectGateway = true;
    } else if (name === 'ifconfig-ipv6') {
      out.ipv6 = true;
    }
  }
  return out;
}

/** The device name of a "TUN/TAP device X opened" line, or null. */
export function openedDeviceOf(line: string): string | null {
  const name = DEVICE_OPENED.exec(line)?.[1];
  return name && /^[A-Za-z0-9_.-]{1,15}$/.test(name) ? name : null;
}
