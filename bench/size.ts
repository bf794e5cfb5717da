/**
 * size: gzip bytes of the initial JavaScript and CSS of the production build, against the blank Ionic React page
 * built with the same config. Initial means what index.html names; what the first screen fetches on top of that
 * is the start figure's business.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildBoth, initialAssets } from './lib/builds';
import { printFigure, progress } from './lib/figure-line';

async function gzipBytes(distDir: string): Promise<{ js: number; css: number; files: string[] }> {
  const files = await initialAssets(distDir);
  let js = 0;
  let css = 0;
  for (const file of files) {
    const bytes = gzipSync(await readFile(join(distDir, file)), { level: 9 }).length;
    if (file.endsWith('.css')) css += bytes;
    else if (file.endsWith('.js')) js += bytes;
  }
  return { js, css, files };
}

const builds = await buildBoth();
try {
  const app = await gzipBytes(builds.app);
  const blank = await gzipBytes(builds.blank);
  progress(`size: app initial files ${app.files.join(', ')}`);
  progress(`size: blank initial files ${blank.files.join(', ')}`);
  const total = (s: { js: number; css: number }) => s.js + s.css;
  printFigure({
    name: 'size, initial JS + CSS gzip',
    ratio: total(app) / total(blank),
    subject: { label: 'app', value: total(app) },
    baseline: { label: 'blank Ionic page', value: total(blank) },
    unit: 'bytes',
    runs: 0,
    target: 1.25,
    note: `JS ${app.js.toLocaleString('en-US')} vs ${blank.js.toLocaleString('en-US')} B, CSS ${app.css.toLocaleString('en-US')} vs ${blank.css.toLocaleString('en-US')} B`,
  });
} finally {
  await builds.remove();
}
