/**
 * The reference lookup over a stored list, through an index of it: the resolution looks up every server of a list
 * in turn, and walking a list of thousands of references for each of thousands of servers held the page for
 * minutes. The index gives the same answer as the walk: the last reference that carries the mark and names the
 * address (`referenceMatchesIp`). Several servers may share an address, each with a page of its own: a reference
 * that names both the address and the server's host name is taken first.
 */
import { fqdnHosts, ipQueryValues, referenceMatchesIp } from './reference-match';

interface ReferenceIndex {
  references: readonly string[];
  mark: string;
  /** The last position of a reference whose `ip=` values hold the address. */
  byIp: Map<string, number>;
  /** The last position of a reference that names the address in `ip=` and the host in `fqdn=`, by `hostKey`. */
  byIpHost: Map<string, number>;
  /** Positions of the references without `ip=` values, which name an address by standing in the text. */
  unnamed: number[];
}

let latest: ReferenceIndex | null = null;

const hostKey = (ip: string, host: string) => `${ip}\n${host.split('.')[0].toLowerCase()}`;

function sameList(a: readonly string[], b: readonly string[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function indexOf(references: readonly string[], mark: string): ReferenceIndex {
  if (latest !== null && latest.mark === mark && sameList(latest.references, references)) return latest;
  const byIp = new Map<string, number>();
  const byIpHost = new Map<string, number>();
  const unnamed: number[] = [];
  references.forEach((reference, at) => {
    if (!reference.includes(mark)) return;
    const values = ipQueryValues(reference);
    if (values === null) {
      unnamed.push(at);
      return;
    }
    const hosts = fqdnHosts(reference);
    for (const value of values) {
      byIp.set(value, at);
      for (const host of hosts) byIpHost.set(hostKey(value, host), at);
    }
  });
  // A copy: the caller's list may change after this.
  latest = { references: [...references], mark, byIp, byIpHost, unnamed };
  return latest;
}

/**
 * The last reference of `references` that contains `mark` and names `ip` and `host`; without one that names the
 * host (or without a host), the last that names `ip`; null when none does.
 */
export function lastMatchingReference(
  references: readonly string[],
  mark: string,
  ip: string,
  host: string | null = null,
): string | null {
  if (ip === '') return null;
  const index = indexOf(references, mark);
  const named = host === null ? undefined : index.byIpHost.get(hostKey(ip, host));
  if (named !== undefined) return index.references[named];
  let found = index.byIp.get(ip) ?? -1;
  for (let i = index.unnamed.length - 1; i >= 0 && index.unnamed[i] > found; i--) {
    if (referenceMatchesIp(index.references[index.unnamed[i]], ip)) found = index.unnamed[i];
  }
  return found < 0 ? null : index.references[found];
}
