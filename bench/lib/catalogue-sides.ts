/**
 * The catalogue figure's sides, for Node and for a page alike: `getOvpn` from the list body in memory to the sorted
 * list, against the least any client of that body does: decode it and hand the text to a bare papaparse parse. Also
 * each of those two steps alone, at each size; all of them interleaved in one run.
 */
import { AnyServer } from '../../src/core/catalogue/any-server';
import { bareParse } from './bare-parse';
import { bodyInMemory, collect } from './quiet-catalogue-platform';
import { allResolutions } from './resolutions';
import { interleavedMedians, type Medians, type TimedRun } from './side-by-side';

export const CATALOGUE_SIZES = [100, 1_000, 5_000] as const;
export type CatalogueSize = (typeof CATALOGUE_SIZES)[number];
export type CatalogueSide =
  `bare${CatalogueSize}` | `getOvpn${CatalogueSize}` | `decode${CatalogueSize}` | `parse${CatalogueSize}`;

/** `texts` holds the generated list text of each size; the quiet catalogue platform must be installed. */
export async function measureCatalogue(
  texts: Record<CatalogueSize, string>,
  runs: number,
): Promise<Medians<CatalogueSide>> {
  const sides = {} as Record<CatalogueSide, TimedRun>;
  for (const rows of CATALOGUE_SIZES) {
    const text = texts[rows];
    const body = new TextEncoder().encode(text);
    const client = bodyInMemory(body);
    // The baseline starts where getOvpn starts, from the body's bytes: turning them into text is the HTTP client's
    // part of any list retrieval, and here the catalogue does it from the bytes its client hands over.
    sides[`bare${rows}`] = async () => {
      const t0 = performance.now();
      const parsed = bareParse(new TextDecoder('utf-8').decode(body));
      const ms = performance.now() - t0;
      checkRows(parsed, rows);
      return ms;
    };
    // Its two steps alone, for the notes.
    sides[`decode${rows}`] = async () => {
      const t0 = performance.now();
      const decoded = new TextDecoder('utf-8').decode(body);
      const ms = performance.now() - t0;
      if (decoded.length !== text.length) throw new Error('the body did not decode to the list text');
      return ms;
    };
    sides[`parse${rows}`] = async () => {
      const t0 = performance.now();
      const parsed = bareParse(text);
      const ms = performance.now() - t0;
      checkRows(parsed, rows);
      return ms;
    };
    sides[`getOvpn${rows}`] = async () => {
      const t0 = performance.now();
      const list = await AnyServer.getOvpn(client);
      const ms = performance.now() - t0;
      if (list.length !== rows) throw new Error(`getOvpn gave ${list.length} records`);
      // The background resolution finishes outside the timing.
      await allResolutions(list);
      return ms;
    };
  }
  return interleavedMedians(sides, { warmUp: 3, runs, settle: async () => collect() });
}

function checkRows(parsed: number, rows: number): void {
  // Two leading rows, the servers, the closing "*" row and the empty row after the last CR LF.
  if (parsed !== rows + 4) throw new Error(`papaparse gave ${parsed} rows`);
}
