/**
 * What tells one server from another. Several rows of a list may share an IP (different host names and ports
 * behind one address), so a server is its IP and its host name together: "IP/host". Entries written before this
 * key existed hold the IP alone; such a key still names every server at that IP, so that nothing a user kept is
 * lost.
 */
import { isIpAddress } from './ip-address';
import type { OvpnCSV } from './ovpn-csv';
import { qualityCellsOf } from './listed-server';

const MAX_HOST = 255;

/** A host name as it may stand in a key: trimmed, without control characters or the separator, bounded. */
function keyHost(cell: unknown): string | null {
  if (typeof cell !== 'string' && typeof cell !== 'number') return null;
  const host = String(cell)
    .trim()
    .replace(/[\p{C}/]/gu, '')
    .slice(0, MAX_HOST);
  return host === '' ? null : host;
}

/** The host name cell of the record's list row, or null when the row gave none. */
export function hostNameOf(record: OvpnCSV): string | null {
  return keyHost(qualityCellsOf(record)?.[0]);
}

/** The record's key: "IP/host", or the IP alone when the row named no host; null for a record without an IP. */
export function serverKey(record: OvpnCSV): string | null {
  if (record.IP === undefined || record.IP === '') return null;
  const host = hostNameOf(record);
  return host === null ? record.IP : `${record.IP}/${host}`;
}

/** The IP a key names. */
export function keyIp(key: string): string {
  const slash = key.indexOf('/');
  return slash < 0 ? key : key.slice(0, slash);
}

/** Whether `v` reads as a key: an IP alone (the older form) or an IP, "/" and a host name. */
export function isServerKey(v: unknown): v is string {
  if (typeof v !== 'string' || v.length > 64 + MAX_HOST) return false;
  const slash = v.indexOf('/');
  if (slash < 0) return isIpAddress(v);
  return isIpAddress(v.slice(0, slash)) && keyHost(v.slice(slash + 1)) === v.slice(slash + 1);
}

/** Whether a stored key names `record`: its own key, or an older key of its IP alone. */
export function keyNames(key: string, record: OvpnCSV): boolean {
  return key === serverKey(record) || (record.IP !== undefined && key === record.IP);
}

/** The record a stored key names: the one with that very key first, else (an older key) the first at its IP. */
export function findByKey<T extends OvpnCSV>(records: readonly T[], key: string | null): T | undefined {
  if (key === null) return undefined;
  return records.find((r) => serverKey(r) === key) ?? records.find((r) => keyNames(key, r));
}
