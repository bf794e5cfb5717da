/** One server of the catalogue, and the row map it is made from. */
import type { Row } from './server-list-csv';

/**
 * A row map: keys and values already written as JSON strings (the double quotes belong to them), in insertion order.
 * A Map, so that no cell text can reach an object's prototype.
 */
export type RowMap = Map<string, string>;

const CELLS: readonly [key: string, name: string, index: number][] = [
  ['"IP"', 'IP', 1],
  ['"CountryLong"', 'CountryLong', 5],
  ['"CountryShort"', 'CountryShort', 6],
  ['"OvpnUri"', 'OvpnUri', 13],
];

/** "{", the entries as key, ": " and value separated by ", ", and "}": a JSON object of four string members. */
export function rowMapText(map: RowMap): string {
  return `{${[...map].map(([key, value]) => `${key}: ${value}`).join(', ')}}`;
}

/**
 * The object that decoding the text form of the row map of `row` gives. JSON's escapes give each cell's text back
 * exactly, so the list's records are made from this without writing the text of every row map and reading it again.
 */
export function decodedRowMap(row: Row): Record<string, string> {
  // A server row has all four cells: one literal, its members in the row map's order.
  if (row.length >= 14) {
    return { IP: String(row[1]), CountryLong: String(row[5]), CountryShort: String(row[6]), OvpnUri: String(row[13]) };
  }
  const object: Record<string, string> = {};
  for (const [, name, index] of CELLS) {
    const cell = row[index];
    if (cell !== undefined && cell !== null) object[name] = String(cell);
  }
  return object;
}

/** What `OvpnCSV.toJson` completes with, at once. */
export function rowMapOf(row: Row): RowMap | null {
  if (row.length === 0) return null;
  if (row.length < 14) throw new RangeError(`Index out of range: the row has ${row.length} cells, cell 13 is read`);
  const map: RowMap = new Map();
  for (const [key, , index] of CELLS) {
    const cell = row[index];
    // JSON's own escapes, so that decoding the joined text gives the cell back exactly.
    if (cell !== undefined && cell !== null) map.set(key, JSON.stringify(String(cell)));
  }
  return map;
}

function field(map: Readonly<Record<string, unknown>>, name: string): string | undefined {
  if (!Object.hasOwn(map, name)) return undefined;
  const value = map[name];
  if (typeof value !== 'string') throw new TypeError(`OvpnCSV member ${name} is not text`);
  return value;
}

export class OvpnCSV {
  IP?: string;
  CountryLong?: string;
  CountryShort?: string;
  OvpnUri?: string;

  /** The row map of cells 1, 5, 6 and 13; none for a row without cells. A shorter row has no cell 13 to read. */
  static async toJson(row: Row): Promise<RowMap | null> {
    return rowMapOf(row);
  }

  /** A record from a decoded JSON object; a member that is present must be text. */
  static fromJson<T extends OvpnCSV>(this: new () => T, map: Readonly<Record<string, unknown>>): T {
    const record = new this();
    record.IP = field(map, 'IP');
    record.CountryLong = field(map, 'CountryLong');
    record.CountryShort = field(map, 'CountryShort');
    record.OvpnUri = field(map, 'OvpnUri');
    return record;
  }

  toString(): string {
    // Written out rather than through a helper: the diagnostic line calls this for every record of a list.
    return `OvpnCSV{IP: ${this.IP ?? 'null'}, CountryLong: ${this.CountryLong ?? 'null'}, CountryShort: ${this.CountryShort ?? 'null'}, OvpnUri: ${this.OvpnUri ?? 'null'}}`;
  }
}
