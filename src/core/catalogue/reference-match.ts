/**
 * Whether a configuration page reference belongs to a server's address. Plain containment would hand the user of
 * 10.0.0.1 the page of 10.0.0.12, so a reference names an address by its `ip=` query value, or, when it has none,
 * by the address standing in it between characters that cannot belong to an address.
 */

const ADDRESS_CHAR = /[0-9A-Fa-f.:]/;

function queryValues(reference: string, name: string): string[] | null {
  const q = reference.indexOf('?');
  if (q < 0) return null;
  const hash = reference.indexOf('#', q);
  const query = reference.slice(q + 1, hash < 0 ? undefined : hash);
  const values: string[] = [];
  for (const pair of query.split('&')) {
    const eq = pair.indexOf('=');
    if (eq < 0 || pair.slice(0, eq) !== name) continue;
    const raw = pair.slice(eq + 1);
    try {
      values.push(decodeURIComponent(raw));
    } catch {
      values.push(raw);
    }
  }
  return values.length > 0 ? values : null;
}

function standsBounded(text: string, ip: string): boolean {
  for (let at = text.indexOf(ip); at >= 0; at = text.indexOf(ip, at + 1)) {
    const before = at > 0 ? text[at - 1] : '';
    const after = text[at + ip.length] ?? '';
    if (!ADDRESS_CHAR.test(before) && !ADDRESS_CHAR.test(after)) return true;
  }
  return false;
}

/** The addresses a reference names in its `ip=` query values, or null when it has none. */
export function ipQueryValues(reference: string): string[] | null {
  return queryValues(reference, 'ip');
}

/**
 * The host names a reference gives in its `fqdn=` values, as their first label in lower case ("vpn284736039" of
 * "vpn284736039.example.net"): the list's host name cell holds that label alone.
 */
export function fqdnHosts(reference: string): string[] {
  return (queryValues(reference, 'fqdn') ?? []).map((v) => v.split('.')[0].toLowerCase()).filter((h) => h !== '');
}

export function referenceMatchesIp(reference: string, ip: string): boolean {
  if (ip === '') return false;
  const values = queryValues(reference, 'ip');
  if (values !== null) return values.includes(ip);
  return standsBounded(reference, ip);
}
