/** The catalogue figure's lines, from the medians of either place it runs in. */
import { printFigure } from './figure-line';
import { CATALOGUE_SIZES, type CatalogueSide } from './catalogue-sides';
import type { Medians } from './side-by-side';

/**
 * `where` goes straight in front of the row count or the word "growth", so a non-empty value must
 * bring its own trailing space. `note` is added to the 1,000-row line only.
 */
export function printCatalogueLines(where: string, { medians: m, runs }: Medians<CatalogueSide>, note?: string): void {
  for (const rows of CATALOGUE_SIZES) {
    // Only the 1,000-row line has a target, so the other sizes print no verdict: getOvpn at 9 ms
    // against a baseline of 6 ms gives 1.50x, within 2.0.
    printFigure({
      name: `catalogue ${where}${rows.toLocaleString('en-US')} rows`,
      ratio: m[`getOvpn${rows}`] / m[`bare${rows}`],
      subject: { label: 'getOvpn', value: m[`getOvpn${rows}`] },
      baseline: { label: 'decoding + bare papaparse', value: m[`bare${rows}`] },
      unit: 'ms',
      runs,
      target: rows === 1_000 ? 2.0 : undefined,
      note: [
        `bare papaparse on the decoded text alone ${m[`parse${rows}`].toFixed(2)} ms: getOvpn ${(m[`getOvpn${rows}`] / m[`parse${rows}`]).toFixed(2)}x it`,
        `decoding the body alone ${m[`decode${rows}`].toFixed(2)} ms (${(m[`decode${rows}`] / m[`parse${rows}`]).toFixed(1)}x that parse)`,
        ...(rows === 1_000 && note ? [note] : []),
      ].join(' | '),
    });
  }
  // Both sides are getOvpn itself, so this ratio shows scaling, not overhead: 30 ms over 6 ms
  // prints 5.00x and meets the target.
  printFigure({
    name: `catalogue ${where}growth 5,000 / 1,000 rows`,
    ratio: m.getOvpn5000 / m.getOvpn1000,
    subject: { label: 'getOvpn 5,000', value: m.getOvpn5000 },
    baseline: { label: 'getOvpn 1,000', value: m.getOvpn1000 },
    unit: 'ms',
    runs,
    // Linear is 5x; the same tenth of slack as before.
    target: 5.5,
    note: `decoding + bare papaparse grows ${(m.bare5000 / m.bare1000).toFixed(1)}x`,
  });
}
