/**
 * What the service's list says of each server's quality, read from the cells kept beside the records. Every value
 * comes from untrusted text: one that is missing, not a finite number, negative or absurd is null, never NaN.
 */
import type { OvpnCSV } from './ovpn-csv';
import { hostShort, qualityCellsOf, type QualityCells } from './quality-cells';

export interface ServerQuality {
  /** The host name's first label ("public-vpn-114" of "public-vpn-114.example"), or null. */
  hostShort: string | null;
  score: number | null;
  /** Milliseconds. */
  ping: number | null;
  /** Bits per second. */
  speed: number | null;
  sessions: number | null;
}

export type QualityMark = 'good' | 'fair' | 'poor';

const NONE: ServerQuality = { hostShort: null, score: null, ping: null, speed: null, sessions: null };

function count(cell: unknown, max: number): number | null {
  const n = typeof cell === 'number' ? cell : typeof cell === 'string' && cell.trim() !== '' ? Number(cell) : NaN;
  return Number.isFinite(n) && n >= 0 && n <= max ? n : null;
}

export function readQuality(cells: QualityCells | undefined): ServerQuality {
  if (cells === undefined) return NONE;
  const [host, score, ping, speed, sessions] = cells;
  const people = count(sessions, 1e7);
  return {
    hostShort: hostShort(host),
    score: count(score, Number.MAX_SAFE_INTEGER),
    // Past a minute a ping says nothing; past 100 Gbit/s a speed is a typing error.
    ping: count(ping, 60_000),
    speed: count(speed, 1e11),
    sessions: people === null ? null : Math.trunc(people),
  };
}

export function qualityOf(record: OvpnCSV): ServerQuality {
  return readQuality(qualityCellsOf(record));
}

/**
 * A three-step mark per server from its score's rank in `records`: the top third "good", the middle third "fair",
 * the rest "poor". Equal scores get the same mark; a server without a score gets none.
 */
export function qualityMarks(records: readonly OvpnCSV[]): Map<OvpnCSV, QualityMark> {
  const scored = records
    .map((record) => ({ record, score: qualityOf(record).score }))
    .filter((s): s is { record: OvpnCSV; score: number } => s.score !== null);
  const scores = scored.map((s) => s.score).sort((a, b) => b - a);
  const marks = new Map<OvpnCSV, QualityMark>();
  const n = scores.length;
  for (const { record, score } of scored) {
    // How many scores are higher: a binary search over the descending scores.
    let lo = 0;
    let hi = n;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (scores[mid] > score) lo = mid + 1;
      else hi = mid;
    }
    const rank = lo / n;
    marks.set(record, rank < 1 / 3 ? 'good' : rank < 2 / 3 ? 'fair' : 'poor');
  }
  return marks;
}

/** The record with the highest score, the first in list order among equals; none when no record has a score. */
export function bestServer(records: readonly OvpnCSV[]): OvpnCSV | null {
  let best: OvpnCSV | null = null;
  let bestScore = -1;
  for (const record of records) {
    const score = qualityOf(record).score;
    if (score !== null && score > bestScore) {
      best = record;
      bestScore = score;
    }
  }
  return best;
}
