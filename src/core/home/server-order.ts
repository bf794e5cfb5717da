/**
 * How the open list orders its servers and marks their quality. The marks stand on what a user feels, the ping and
 * the speed the service measured, against fixed thresholds: a mark taken from a server's rank in the list would call
 * a fast server "fair" in a list of fast ones.
 */
import type { OvpnCSV } from '../catalogue/ovpn-csv';
import { qualityOf, type QualityMark, type ServerQuality } from '../catalogue/server-quality';
import type { SortOrder } from './sort-order';

export { SORT_ORDERS, type SortOrder } from './sort-order';

/**
 * Good: at most 50 ms, where a video call or a game feels immediate, and at least 20 Mbit/s, enough for a video
 * stream in high definition with room to spare. Poor: past 150 ms, where speech across the tunnel starts to trip
 * over itself, or under 5 Mbit/s, below one such stream. Fair in between.
 */
export const GOOD_PING_MS = 50;
export const POOR_PING_MS = 150;
export const GOOD_SPEED_BPS = 20e6;
export const POOR_SPEED_BPS = 5e6;

type Level = 0 | 1 | 2;
const MARKS: readonly QualityMark[] = ['poor', 'fair', 'good'];

function pingLevel(ping: number | null): Level | null {
  if (ping === null) return null;
  return ping <= GOOD_PING_MS ? 2 : ping <= POOR_PING_MS ? 1 : 0;
}

function speedLevel(speed: number | null): Level | null {
  if (speed === null) return null;
  return speed >= GOOD_SPEED_BPS ? 2 : speed >= POOR_SPEED_BPS ? 1 : 0;
}

/**
 * The weaker of the ping's and the speed's levels: a connection is as good as the worse of the two. One missing
 * value leaves the other to decide; with neither there is no mark.
 */
export function qualityMark(q: Pick<ServerQuality, 'ping' | 'speed'>): QualityMark | null {
  const levels = [pingLevel(q.ping), speedLevel(q.speed)].filter((l): l is Level => l !== null);
  return levels.length === 0 ? null : MARKS[Math.min(...levels)];
}

interface Keyed {
  record: OvpnCSV;
  index: number;
  q: ServerQuality;
}

/** A missing value goes after every known one; equal values leave it to the next key. */
function byKnown(a: number | null, b: number | null, ascending: boolean): number {
  if (a === null || b === null) return a === null ? (b === null ? 0 : 1) : -1;
  return ascending ? a - b : b - a;
}

/** The service's score decides between servers the sort key cannot tell apart, the higher first. */
function byScore(a: Keyed, b: Keyed): number {
  return byKnown(a.q.score, b.q.score, false) || a.index - b.index;
}

/**
 * `servers` in `order`. "country" with `collator` null is the list's own order (the catalogue's, by `CountryLong`);
 * with a collator it is by the names shown (`nameOf`), servers of one name in the list's order. "ping" is lowest
 * first, "speed" highest first; servers without the value come last.
 */
export function sortServers(
  servers: readonly OvpnCSV[],
  order: SortOrder,
  collator: Intl.Collator | null,
  nameOf: (record: OvpnCSV) => string,
): readonly OvpnCSV[] {
  if (order === 'country' && collator === null) return servers;
  if (order === 'country') {
    const named = servers.map((record, index) => ({ record, index, name: nameOf(record) }));
    named.sort((a, b) => collator!.compare(a.name, b.name) || a.index - b.index);
    return named.map((n) => n.record);
  }
  const keyed: Keyed[] = servers.map((record, index) => ({ record, index, q: qualityOf(record) }));
  keyed.sort((a, b) =>
    order === 'ping'
      ? byKnown(a.q.ping, b.q.ping, true) || byScore(a, b)
      : byKnown(a.q.speed, b.q.speed, false) || byScore(a, b),
  );
  return keyed.map((k) => k.record);
}
