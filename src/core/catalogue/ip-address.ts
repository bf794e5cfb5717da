/**
 * Whether a text is an IPv4 or IPv6 address and nothing else. A server's IP later names its configuration file, so
 * only the plain textual forms pass: no zone index, no brackets, no surrounding space, no leading zeros in IPv4
 * (they read as octal to some parsers).
 */

const IPV6_GROUP = /^[0-9A-Fa-f]{1,4}$/;

/** Four decimal parts of 0 to 255 without leading zeros, walked by hand: every row of a list passes here. */
export function isIpv4Address(text: string): boolean {
  let at = 0;
  for (let part = 0; part < 4; part++) {
    if (part > 0) {
      if (text.charCodeAt(at) !== 46) return false;
      at++;
    }
    const start = at;
    let value = 0;
    while (at < text.length && at - start < 4) {
      const digit = text.charCodeAt(at) - 48;
      if (digit < 0 || digit > 9) break;
      value = value * 10 + digit;
      at++;
    }
    const length = at - start;
    if (length === 0 || length > 3 || value > 255 || (length > 1 && text.charCodeAt(start) === 48)) return false;
  }
  return at === text.length;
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
