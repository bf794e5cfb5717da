/**
 * catalogue (Node): `getOvpn` from the list body in memory to the sorted list (diagnostic line included, background
 * resolution started), against a bare papaparse parse of the same text with the same settings and no typing; and
 * the growth from 1,000 to 5,000 rows (the list keeps 5,000 servers at most). All six sides run interleaved in one
 * process. `catalogue-chromium.ts` runs the same sides in a page.
 */
import { progress } from './lib/figure-line';
import { generatedListText } from './lib/generated-servers';
import { installNodeDomParser } from './lib/node-dom-parser';
import { installQuietCatalogue } from './lib/quiet-catalogue-platform';
import { CATALOGUE_SIZES, measureCatalogue, type CatalogueSize } from './lib/catalogue-sides';
import { printCatalogueLines } from './lib/catalogue-lines';

installNodeDomParser();
const quiet = installQuietCatalogue();
const texts = {} as Record<CatalogueSize, string>;
for (const rows of CATALOGUE_SIZES) {
  texts[rows] = generatedListText(rows);
  progress(`catalogue: ${rows} rows, ${(texts[rows].length / 1024).toFixed(0)} KiB of list text`);
}
printCatalogueLines('', await measureCatalogue(texts, 11));
if (quiet.crashes() > 0) throw new Error(`${quiet.crashes()} crash reports during the catalogue figure`);
