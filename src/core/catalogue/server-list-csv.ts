/**
 * The server list's CSV: the cleaning the service's text needs, and the parse into rows of cells.
 *
 * papaparse parses a text that holds a quote; one without is split at its line ends and commas. Its own typing is
 * not used: it would also type quoted cells, turn empty cells into null and read booleans and dates. Instead only
 * cells that were not quoted and read as numbers become numbers. papaparse does not say which cells were quoted, so
 * the rows are walked again over the text to find out.
 */
import { onceUntilFailure } from '../../shared/once-until-failure';

type CsvParser = typeof import('papaparse');

export type Cell = string | number;
export type Row = Cell[];

/** Step 3 of the list retrieval: what the service writes around its CSV. */
export function cleanServerList(text: string): string {
  // Each replacement that finds nothing is skipped: a replaced text is flattened by the next one that reads it, a
  // copy of the whole list every time.
  let cleaned = text.includes('*') ? text.replaceAll('*', '') : text;
  if (cleaned.includes('vpn_servers')) cleaned = cleaned.replaceAll('vpn_servers', '');
  return cleaned.includes('#HostName') ? cleaned.replaceAll('#HostName', 'HostName') : cleaned;
}

const LIMIT = 2 ** 53;

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

/**
 * Whether `cell` is a number as papaparse reads one: /^-?(\d+\.?|\.\d+|\d+\.\d+)([eE][-+]?\d+)?$/. Walked by hand:
 * a list has thousands of such cells, and most of them fail at their first character.
 */
function readsAsNumber(cell: string): boolean {
  const end = cell.length;
  let at = cell.charCodeAt(0) === 45 ? 1 : 0;
  const whole = at;
  while (at < end && isDigit(cell.charCodeAt(at))) at++;
  const wholeDigits = at - whole;
  let fractionDigits = 0;
  if (at < end && cell.charCodeAt(at) === 46) {
    const fraction = ++at;
    while (at < end && isDigit(cell.charCodeAt(at))) at++;
    fractionDigits = at - fraction;
  }
  if (wholeDigits === 0 && fractionDigits === 0) return false;
  if (at < end && (cell.charCodeAt(at) | 32) === 101) {
    at++;
    if (at < end && (cell.charCodeAt(at) === 43 || cell.charCodeAt(at) === 45)) at++;
    const exponent = at;
    while (at < end && isDigit(cell.charCodeAt(at))) at++;
    if (at === exponent) return false;
  }
  return at === end;
}

/** Digits that always make an exact integer: 15 of them stay below 2 ** 53. */
const EXACT_DIGITS = 15;

function asNumber(cell: string): number | null {
  // Most numeric cells are whole numbers: their value is summed in the same walk that reads them, without a
  // second parse of the text.
  const end = cell.length;
  const negative = cell.charCodeAt(0) === 45;
  let at = negative ? 1 : 0;
  let value = 0;
  for (; at < end; at++) {
    const digit = cell.charCodeAt(at) - 48;
    if (digit < 0 || digit > 9) break;
    value = value * 10 + digit;
  }
  const digits = at - (negative ? 1 : 0);
  if (at === end && digits > 0 && digits <= EXACT_DIGITS) return negative ? -value : value;
  if (!readsAsNumber(cell)) return null;
  const n = Number(cell);
  return n > -LIMIT && n < LIMIT ? n : null;
}

const QUOTE = '"';
const CRLF = '\r\n' as const;

/**
 * The line end a list uses: CR LF as the service writes it, or LF alone for a list that has no CR LF at all (a
 * copy saved by another tool), which would otherwise read as one single row.
 */
export function lineEndOf(text: string): '\r\n' | '\n' {
  return !text.includes(CRLF) && text.includes('\n') ? '\n' : CRLF;
}

/**
 * For each parsed cell, whether it stood unquoted in `text`. The walk checks every cell against the text; where the
 * two part (malformed quoting that papaparse mended) the rest counts as quoted, so nothing is typed on a guess.
 */
function unquotedCells(text: string, rows: string[][], newline: string): boolean[][] {
  const flags = rows.map((row) => row.map(() => false));
  let pos = 0;
  // Slices are compared, not `startsWith(value, pos)`: V8 walks that one character at a time, which made this walk
  // over the 2 KB profile cells cost several times the parse itself.
  const endsCell = (at: number) => at === text.length || text[at] === ',' || text.startsWith(newline, at);
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r];
    for (let c = 0; c < row.length; c++) {
      const value = row[c];
      if (text[pos] === QUOTE) {
        const raw = QUOTE + value.replaceAll(QUOTE, QUOTE + QUOTE) + QUOTE;
        if (text.slice(pos, pos + raw.length) !== raw) return flags;
        pos += raw.length;
        // papaparse allows blanks between a closing quote and the separator.
        while (pos < text.length && !endsCell(pos) && text[pos].trim() === '') pos++;
      } else {
        if (text.slice(pos, pos + value.length) !== value) return flags;
        pos += value.length;
        flags[r][c] = true;
      }
      if (!endsCell(pos)) return flags;
      if (c < row.length - 1) {
        if (text[pos] !== ',') return flags;
        pos += 1;
      }
    }
    if (text.startsWith(newline, pos)) pos += newline.length;
    else if (pos !== text.length) return flags;
  }
  return flags;
}

/**
 * papaparse, fetched on first use: the first screen is drawn long before a list arrives, so the parser need not be
 * part of it. A failed fetch is tried again at the next call.
 */
export const loadCsvParser: () => Promise<CsvParser> = onceUntilFailure(() =>
  import('papaparse').then((module) => module.default),
);

/**
 * `parseServerList(cleanServerList(text))`, without the cleaned copy of the whole text where that gives the same
 * rows: with no quote, no byte-order mark and no CR outside a CR LF, each line is one row, and no cleaning can move
 * a cell's bounds or make a line end (the removed texts hold no separator). Then only the lines that hold what the
 * cleaning changes are cleaned, cell by cell, after the parse.
 */
export async function readServerList(text: string): Promise<Row[]> {
  if (text.includes(QUOTE) || text.includes('\ufeff') || hasLoneCr(text)) {
    return parseServerList(cleanServerList(text));
  }
  // Without a quote, CSV has nothing to read but the separators: each line is split at its commas, the rows
  // papaparse gives without its bookkeeping for each row.
  const newline = lineEndOf(text);
  const lines = text.split(newline);
  const unclean = linesToClean(text, newline, lines.length);
  const rows: Row[] = new Array<Row>(lines.length);
  for (let r = 0; r < lines.length; r++) {
    const row: Row = lines[r].split(',');
    const clean = unclean.has(r);
    for (let c = 0; c < row.length; c++) {
      const cell = clean ? cleanServerList(row[c] as string) : (row[c] as string);
      row[c] = asNumber(cell) ?? cell;
    }
    rows[r] = row;
  }
  // A last line that cleans to nothing is the cleaned text's final line end, or the whole of an empty text.
  const last = rows.at(-1);
  if (last !== undefined && last.length === 1 && last[0] === '') rows.pop();
  return rows;
}

/** Whether a CR stands anywhere but before an LF; a walk from CR to CR, quicker than a regex over the list. */
function hasLoneCr(text: string): boolean {
  for (let at = text.indexOf('\r'); at >= 0; at = text.indexOf('\r', at + 1)) {
    if (text.charCodeAt(at + 1) !== 10) return true;
  }
  return false;
}

/**
 * The lines, counted from 0, where the cleaning finds something: a "*", "vpn_servers" or "#HostName". Where a line
 * has no "*", the other two stand in it as they are; where it has one, it is cleaned whatever else it holds. Each
 * find is placed by counting line ends from the nearer end of the text: the service's marks stand in its first
 * and last lines.
 */
function linesToClean(text: string, newline: string, lineCount: number): Set<number> {
  const lines = new Set<number>();
  const lineOf = (at: number) =>
    at < text.length / 2
      ? lineEndsIn(text, newline, 0, at)
      : lineCount - 1 - lineEndsIn(text, newline, at, text.length);
  for (const mark of ['*', '#HostName']) {
    for (let at = text.indexOf(mark); at >= 0; at = text.indexOf(mark, at + 1)) lines.add(lineOf(at));
  }
  // "vpn_servers" is found by its "_", which base64 profiles never hold: a search for the whole word stops at every
  // "v" of them, and took as long as the parse.
  for (let at = text.indexOf('_'); at >= 0; at = text.indexOf('_', at + 1)) {
    if (at >= 3 && text.startsWith('vpn_servers', at - 3)) lines.add(lineOf(at));
  }
  return lines;
}

function lineEndsIn(text: string, newline: string, from: number, to: number): number {
  let count = 0;
  for (let at = text.indexOf(newline, from); at >= 0 && at < to; at = text.indexOf(newline, at + newline.length))
    count++;
  return count;
}

/**
 * Parses with separator ",", quote `"`, line end CR LF (LF for a text without any CR LF), malformed quoting
 * tolerated. Each line is one row (a line end inside quotes belongs to the cell), an empty line is a row of one
 * empty cell, and a text that ends with a line end has no further row after its last line.
 */
export async function parseServerList(input: string): Promise<Row[]> {
  const Papa = await loadCsvParser();
  // papaparse drops a leading byte-order mark; dropping it here keeps the walk over the same text.
  const text = input.startsWith('\ufeff') ? input.slice(1) : input;
  const newline = lineEndOf(text);
  const result = Papa.parse<string[]>(text, {
    delimiter: ',',
    quoteChar: QUOTE,
    newline,
    header: false,
    dynamicTyping: false,
    skipEmptyLines: false,
    worker: false,
  });
  const rows = result.data;
  // papaparse reads a final line end as the start of one more, empty, row.
  if (text.endsWith(newline) && rows.length > 0) {
    const last = rows[rows.length - 1];
    if (last.length === 1 && last[0] === '') rows.pop();
  }
  // Without a quote character in the text no cell was quoted; the walk would only confirm it.
  const unquoted = text.includes(QUOTE) ? unquotedCells(text, rows, newline) : null;
  return rows.map((row, r) =>
    row.map((cell, c): Cell => {
      if (unquoted !== null && !unquoted[r][c]) return cell;
      return asNumber(cell) ?? cell;
    }),
  );
}
