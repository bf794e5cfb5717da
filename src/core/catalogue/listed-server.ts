/**
 * A server as the list holds it: the record, with its four fields, and what the same row says of the server's
 * quality. The cells travel inside the object the list holds, so two rows that share an IP keep their own, and
 * they go when the record goes. They are a private field, so that the record's own members stay its four.
 */
import { OvpnCSV } from './ovpn-csv';
import type { Cell, Row } from './server-list-csv';

/** Cells 0 (HostName), 2 (Score), 3 (Ping), 4 (Speed) and 7 (NumVpnSessions) of a row, in that order. */
export type QualityCells = readonly Cell[];

const INDEXES = [0, 2, 3, 4, 7];

export class ListedServer extends OvpnCSV {
  #qualityCells: QualityCells = [];

  /** The quality cells of the row this server came from, as the parser gave them. */
  qualityCells(): QualityCells {
    return this.#qualityCells;
  }

  withQualityCells(cells: QualityCells): this {
    this.#qualityCells = cells;
    return this;
  }
}

/** The quality cells of `row`. */
export function qualityCellsFromRow(row: Row): QualityCells {
  return INDEXES.map((i) => row[i]);
}

/** The quality cells beside `record`; none for a record that no list row made. */
export function qualityCellsOf(record: OvpnCSV | null | undefined): QualityCells | undefined {
  return record instanceof ListedServer ? record.qualityCells() : undefined;
}
