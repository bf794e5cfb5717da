/**
 * The quality cells of each server row, kept beside the records and keyed by the record itself: the records hold
 * only their four fields, and several rows may share an IP, each with its own host name, score and speed. Only the cells are kept here, as the parser gave them; `server-quality.ts` reads them, and is
 * fetched with the list that shows them.
 */
import type { OvpnCSV } from './ovpn-csv';
import type { Cell, Row } from './server-list-csv';

/** Cells 0 (HostName), 2 (Score), 3 (Ping), 4 (Speed) and 7 (NumVpnSessions) of a row, in that order. */
export type QualityCells = readonly Cell[];

const INDEXES = [0, 2, 3, 4, 7];

let table = new WeakMap<OvpnCSV, QualityCells>();

/** The cells of `row` as the list retrieval read them. */
export function qualityCellsFromRow(row: Row): QualityCells {
  return INDEXES.map((i) => row[i]);
}

export function setQualityCells(record: OvpnCSV, cells: QualityCells): void {
  table.set(record, cells);
}

/** The cells of the row `record` was made from; none for a record that no list row made. */
export function qualityCellsOf(record: OvpnCSV | null | undefined): QualityCells | undefined {
  return record == null ? undefined : table.get(record);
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
  table = new WeakMap();
}
