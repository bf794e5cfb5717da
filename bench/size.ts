/**
 * size: gzip bytes of the initial JavaScript and CSS of the production build, against the blank Ionic React page
 * built with the same config. Initial means what index.html names; what the first screen fetches on top of that
 * is the start figure's business.
 */
import { readdir, readFile } from 'node:fs/promises';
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

/** The texts' engine with the English texts: a chunk of its own, fetched beside start-up, before the first screen. */
async function textsEngineBytes(distDir: string): Promise<number> {
  const assets = join(distDir, 'assets');
  const engine = (await readdir(assets)).find((file) => /^engine-.*\.js$/.test(file));
  if (!engine) throw new Error('no texts engine chunk in the build');
  return gzipSync(await readFile(join(assets, engine)), { level: 9 }).length;
}

const builds = await buildBoth();
try {
  const app = await gzipBytes(builds.app);
  const blank = await gzipBytes(builds.blank);
  progress(`size: app initial files ${app.files.join(', ')}`);
  progress(`size: blank initial files ${blank.files.join(', ')}`);
  const engine = await textsEngineBytes(builds.app);
  const total = (s: { js: number; css: number }) => s.js + s.css;
  printFigure({
    name: 'size, initial JS + CSS gzip',
    ratio: total(app) / total(blank),
    subject: { label: 'app', value: total(app) },
    baseline: { label: 'blank Ionic page', value: total(blank) },
    unit: 'bytes',
    runs: 0,
    target: 1.3,
    note: `JS ${app.js.toLocaleString('en-US')} vs ${blank.js.toLocaleString('en-US')} B, CSS ${app.css.toLocaleString('en-US')} vs ${blank.css.toLocaleString('en-US')} B | besides: the texts' engine ${engine.toLocaleString('en-US')} B, fetched beside start-up (${((total(app) + engine) / total(blank)).toFixed(2)}x with it)`,
  });
} finally {
  await builds.remove();
}
