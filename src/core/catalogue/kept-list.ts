/**
 * The last server list that loaded, kept in the lasting store with the time it loaded: its records with their
 * resolved download addresses, and each server's quality cells. It stands in when the service cannot be reached.
 */
import { platform } from '../ports/platform';
import { AnyServer } from './any-server';
import { isIpAddress } from './ip-address';
import { ListedServer, qualityCellsOf, type QualityCells } from './listed-server';
import type { OvpnCSV } from './ovpn-csv';
import { keepTcpLink, tcpLinkOf } from './tcp-links';

export const KEPT_LIST_KEY = 'kept-list';
const FORMAT = 1;

interface KeptEntry {
  IP: string;
  CountryLong?: string;
  CountryShort?: string;
  /** The resolved download address, "" when none was found. */
  OvpnUri: string;
  /** The TCP download address beside it, "" when the page linked none. */
  tcp?: string;
  q?: QualityCells;
}

export interface KeptList {
  /** Milliseconds since the epoch, when the list loaded. */
  savedAt: number;
  servers: ListedServer[];
}

/**
 * Keeps `records` (in their order) once every background resolution among them has settled, so that the kept
 * addresses are download addresses and never the list's cell text.
 */
export async function keepList(records: readonly OvpnCSV[], savedAt = Date.now()): Promise<void> {
  // The store of the platform that loaded the list, even when the resolutions settle after another is installed.
  const store = platform().lasting;
  const addresses = await Promise.all(
    records.map((r) => AnyServer.resolutionOf(r) ?? Promise.resolve(r.OvpnUri ?? '')),
  );
  const servers: KeptEntry[] = records.map((r, i) => ({
    IP: r.IP ?? '',
    CountryLong: r.CountryLong,
    CountryShort: r.CountryShort,
    OvpnUri: addresses[i],
    tcp: tcpLinkOf(r),
    q: qualityCellsOf(r),
  }));
  await store.write(KEPT_LIST_KEY, JSON.stringify({ format: FORMAT, savedAt, servers }));
}

const text = (v: unknown): v is string => typeof v === 'string';
const cell = (v: unknown) => typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));

function entry(v: unknown): ListedServer | null {
  if (typeof v !== 'object' || v === null) return null;
  const o = v as Record<string, unknown>;
  if (!text(o.IP) || !isIpAddress(o.IP) || !text(o.OvpnUri)) return null;
  if (o.CountryLong !== undefined && !text(o.CountryLong)) return null;
  if (o.CountryShort !== undefined && !text(o.CountryShort)) return null;
  if (o.tcp !== undefined && !text(o.tcp)) return null;
  const record = new ListedServer();
  record.IP = o.IP;
  record.CountryLong = o.CountryLong;
  record.CountryShort = o.CountryShort;
  record.OvpnUri = o.OvpnUri;
  if (Array.isArray(o.q) && o.q.every(cell)) record.withQualityCells(o.q as QualityCells);
  if (o.tcp !== undefined && o.tcp !== '') keepTcpLink(record, o.tcp);
  return record;
}

/**
 * The kept list, as fresh records in its order, their quality cells put back beside them; none when nothing sound
 * was kept. Entries of the wrong shape are left out.
 */
export async function readKeptList(): Promise<KeptList | null> {
  const stored = await platform().lasting.read(KEPT_LIST_KEY);
  if (stored === null) return null;
  let v: unknown;
  try {
    v = JSON.parse(stored);
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null) return null;
  const o = v as Record<string, unknown>;
  if (o.format !== FORMAT || typeof o.savedAt !== 'number' || !Number.isFinite(o.savedAt)) return null;
  if (!Array.isArray(o.servers)) return null;
  const servers = o.servers.map(entry).filter((r): r is ListedServer => r !== null);
  return servers.length === 0 ? null : { savedAt: o.savedAt, servers };
}
