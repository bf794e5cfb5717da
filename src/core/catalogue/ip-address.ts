/**
 * Whether a text is an IPv4 or IPv6 address and nothing else. A server's IP later names its configuration file, so
 * only the plain textual forms pass: no zone index, no brackets, no surrounding space, no leading zeros in IPv4
 * (they read as octal to some parsers).
 */

const IPV4_PART = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;
const IPV6_GROUP = /^[0-9A-Fa-f]{1,4}$/;

export function isIpv4Address(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((p) => IPV4_PART.test(p));
}

export function isIpv6Address(text: string): boolean {
  if (text.length > 45 || text.length < 2) return false;
  let groupsNeeded = 8;
  let body = text;
  const lastColon = text.lastIndexOf(':');
  if (text.includes('.')) {
    // An embedded IPv4 address stands for the last two groups.
    if (!isIpv4Address(text.slice(lastColon + 1))) return false;
    body = text.slice(0, lastColon + 1);
    if (!body.endsWith('::')) body = body.slice(0, -1);
    groupsNeeded = 6;
  }
  const halves = body.split('::');
  if (halves.length > 2) return false;
  const groups = (half: string) => (half === '' ? [] : half.split(':'));
  const head = groups(halves[0]);
  const tail = halves.length === 2 ? groups(halves[1]) : [];
  if (![...head, ...tail].every((g) => IPV6_GROUP.test(g))) return false;
  const count = head.length + tail.length;
  return halves.length === 2 ? count < groupsNeeded : count === groupsNeeded;
}

export function isIpAddress(text: string): boolean {
  return isIpv4Address(text) || isIpv6Address(text);
}
