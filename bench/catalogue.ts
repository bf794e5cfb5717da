/**
 * catalogue: `getOvpn` from the list body in memory to the sorted list (diagnostic line included, background
 * resolution started), against a bare papaparse parse of the same text with the same settings and no typing; and
 * the growth from 1,000 to 5,000 rows (the list keeps 5,000 servers at most). All six sides run interleaved in one process.
 */
import Papa from 'papaparse';
import { AnyServer } from '../src/core/catalogue/any-server';
import { printFigure, progress } from './lib/figure-line';
import { generatedListText } from './lib/generated-servers';
import { bodyInMemory, collect, installQuietCatalogue } from './lib/quiet-catalogue-platform';
import { interleavedMedians, type TimedRun } from './lib/side-by-side';
import { allResolutions } from './lib/resolutions';

const quiet = installQuietCatalogue();
const SIZES = [100, 1_000, 5_000] as const;
const RUNS = 11;

function bareParse(text: string): number {
  const result = Papa.parse<string[]>(text, {
    delimiter: ',',
    quoteChar: '"',
    newline: '\r\n',
    header: false,
    dynamicTyping: false,
    skipEmptyLines: false,
  });
  return result.data.length;
}

const sides: Record<string, TimedRun> = {};
for (const rows of SIZES) {
  const text = generatedListText(rows);
  const body = new TextEncoder().encode(text);
  const client = bodyInMemory(body);
  progress(`catalogue: ${rows} rows, ${(body.length / 1024).toFixed(0)} KiB of list text`);
  sides[`bare${rows}`] = async () => {
    const t0 = performance.now();
    const parsed = bareParse(text);
    const ms = performance.now() - t0;
    // Two leading rows, the servers, the closing "*" row and the empty row after the last CR LF.
    if (parsed !== rows + 4) throw new Error(`papaparse gave ${parsed} rows`);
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

const { medians: m, runs } = await interleavedMedians(sides, { warmUp: 3, runs: RUNS, settle: async () => collect() });

for (const rows of SIZES) {
  printFigure({
    name: `catalogue ${rows.toLocaleString('en-US')} rows`,
    ratio: m[`getOvpn${rows}`] / m[`bare${rows}`],
    subject: { label: 'getOvpn', value: m[`getOvpn${rows}`] },
    baseline: { label: 'bare papaparse', value: m[`bare${rows}`] },
    unit: 'ms',
    runs,
    target: rows === 1_000 ? 2.0 : undefined,
  });
}
printFigure({
  name: 'catalogue growth 5,000 / 1,000 rows',
  ratio: m.getOvpn5000 / m.getOvpn1000,
  subject: { label: 'getOvpn 5,000', value: m.getOvpn5000 },
  baseline: { label: 'getOvpn 1,000', value: m.getOvpn1000 },
  unit: 'ms',
  runs,
  // Linear is 5x; the same tenth of slack as before.
  target: 5.5,
  note: `bare papaparse grows ${(m.bare5000 / m.bare1000).toFixed(1)}x`,
});
if (quiet.crashes() > 0) throw new Error(`${quiet.crashes()} crash reports during the catalogue figure`);
