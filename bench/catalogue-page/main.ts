/**
 * The catalogue figure's sides in a page, with Chromium's own decoder and DOM parser: the figure drives it from
 * Playwright through `window.catalogueBench`.
 */
import { installQuietCatalogue } from '../lib/quiet-catalogue-platform';
import { measureCatalogue, type CatalogueSide, type CatalogueSize } from '../lib/catalogue-sides';
import type { Medians } from '../lib/side-by-side';

export interface CatalogueBench {
  measure(texts: Record<CatalogueSize, string>, runs: number): Promise<Medians<CatalogueSide> & { crashes: number }>;
}

const quiet = installQuietCatalogue();
const bench: CatalogueBench = {
  async measure(texts, runs) {
    return { ...(await measureCatalogue(texts, runs)), crashes: quiet.crashes() };
  },
};
(window as unknown as { catalogueBench: CatalogueBench }).catalogueBench = bench;
