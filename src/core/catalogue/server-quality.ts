/**
 * What the service's list says of each server's quality, read from the cells the list's servers carry. Every value
 * comes from untrusted text: one that is missing, not a finite number, negative or absurd is null, never NaN.
 */
import { qualityCellsOf, type QualityCells } from './listed-server';
import type { OvpnCSV } from './ovpn-csv';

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

/** A host name's first label ("public-vpn-114" of "public-vpn-114.example"), or null for none. */
export function hostShort(cell: unknown): string | null {
  if (typeof cell !== 'string' && typeof cell !== 'number') return null;
  // Control and invisible characters would let a row draw what it likes; the label is shown as it is otherwise.
  const label = String(cell)
    .trim()
    .split('.')[0]
    .replace(/[\p{C}]/gu, '');
  return label === '' ? null : label.slice(0, 40);
}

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
