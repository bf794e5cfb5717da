/**
 * The quality cells of each server row, kept beside the records and keyed by IP: the records themselves hold only
 * their four fields. Only the cells are kept here, as the parser gave them; `server-quality.ts` reads them, and is
 * fetched with the list that shows them.
 */
import type { Cell, Row } from './server-list-csv';

/** Cells 0 (HostName), 2 (Score), 3 (Ping), 4 (Speed) and 7 (NumVpnSessions) of a row, in that order. */
export type QualityCells = readonly Cell[];

const INDEXES = [0, 2, 3, 4, 7];

let table = new Map<string, QualityCells>();

export function keepQualityCells(ip: string, row: Row): void {
  table.set(
    ip,
    INDEXES.map((i) => row[i]),
  );
}

export function setQualityCells(ip: string, cells: QualityCells): void {
  table.set(ip, cells);
}

/** The cells of the server at `ip` from the latest list that named it; none for a server no list named. */
export function qualityCellsOf(ip: string | undefined): QualityCells | undefined {
  return ip === undefined ? undefined : table.get(ip);
}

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

export function resetQualityCells(): void {
  table = new Map();
}
