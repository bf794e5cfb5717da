/**
 * catalogue (Chromium): the catalogue figure's sides in a page of Debian's Chromium, where the app runs, with its
 * own UTF-8 decoder and DOM parser; interleaved in the page as in Node. The page comes from a static server on
 * 127.0.0.1: it needs nothing of the host.
 */
import { createServer } from 'node:http';
import { readFile, rm } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { CatalogueBench } from './catalogue-page/main';
import { buildInto, PROJECT_ROOT, tempBuildDir } from './lib/builds';
import { CATALOGUE_SIZES, type CatalogueSize } from './lib/catalogue-sides';
import { printCatalogueLines } from './lib/catalogue-lines';
import { launchChromium } from './lib/chromium';
import { progress } from './lib/figure-line';
import { generatedListText } from './lib/generated-servers';
import { networkPlace, rerunInOwnNetworkNamespace } from './lib/own-network-namespace';

/**
 * Any value but null ends this process here with that exit code, before anything is built or
 * launched. With null, the page is built into a temporary directory and served from there, while
 * the list texts are generated in this process and handed to the page, which measures and sends
 * back medians and a crash count for printing.
 */
const rerun = rerunInOwnNetworkNamespace(import.meta.url);
if (rerun !== null) process.exit(rerun);

type BenchWindow = { catalogueBench: CatalogueBench };
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

const outDir = await tempBuildDir();
await buildInto(join(PROJECT_ROOT, 'bench', 'catalogue-page'), outDir);
const server = createServer((request, response) => {
  // Only the pathname picks the file, so "/?x=1" becomes "/" and is answered with index.html.
  const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
  const file = normalize(join(outDir, path === '/' ? 'index.html' : path));
  if (!file.startsWith(outDir)) return void response.writeHead(404).end();
  readFile(file).then(
    (body) => response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body),
    () => response.writeHead(404).end(),
  );
});
// Port 0 lets the system pick a free port, which can be read from the server only once it listens.
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const texts = {} as Record<CatalogueSize, string>;
for (const rows of CATALOGUE_SIZES) texts[rows] = generatedListText(rows);
/**
 * V8 gives the page a global gc() only with this flag.
 */
const browser = await launchChromium(['--js-flags=--expose-gc']);
try {
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  // The page's script sets this global last, after installing its platform, so its presence means
  // measure can be called.
  await page.waitForFunction(() => 'catalogueBench' in window);
  progress('catalogue Chromium: measuring in the page');
  // The callback runs in the page and cannot close over variables here, so the texts and the 11
  // runs travel as one serialised argument.
  const result = await page.evaluate(
    ([t, runs]) => (window as unknown as BenchWindow).catalogueBench.measure(t, runs),
    [texts, 11] as const,
  );
  // Thrown before printing, so a run with crashes yields no figures; the cleanup below still
  // happens.
  if (result.crashes > 0) throw new Error(`${result.crashes} crash reports during the catalogue figure`);
  printCatalogueLines('Chromium ', result, networkPlace());
} finally {
  // The browser goes first, so its open connections do not hold up the server's close.
  await browser.close();
  server.close();
  await rm(outDir, { recursive: true, force: true });
}
