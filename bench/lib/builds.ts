/**
 * Production builds for the start and size figures, each with the project's own Vite config, into a temporary
 * folder: the app from the project's index.html, and the blank Ionic React page from bench/blank-app/.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

export const PROJECT_ROOT = fileURLToPath(new URL('../../', import.meta.url));

export interface Builds {
  app: string;
  blank: string;
  remove(): Promise<void>;
}

/** Builds the page whose index.html lies in `root` with the project's config. */
export async function buildInto(root: string, outDir: string): Promise<void> {
  await build({
    configFile: join(PROJECT_ROOT, 'vite.config.ts'),
    root,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, sourcemap: false, chunkSizeWarningLimit: 100_000 },
  });
}

export async function tempBuildDir(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'corvane-bench-'));
}

export async function buildBoth(): Promise<Builds> {
  const base = await tempBuildDir();
  const app = join(base, 'app');
  const blank = join(base, 'blank');
  await buildInto(PROJECT_ROOT, app);
  await buildInto(join(PROJECT_ROOT, 'bench', 'blank-app'), blank);
  return { app, blank, remove: () => rm(base, { recursive: true, force: true }) };
}

/** The scripts, module preloads and style sheets that a built index.html names: what loads before any code runs. */
export async function initialAssets(distDir: string): Promise<string[]> {
  const html = await readFile(join(distDir, 'index.html'), 'utf8');
  const assets: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const isScript = tag.startsWith('<script') && /\btype="module"/.test(tag);
    const isLink = /\brel="(modulepreload|stylesheet)"/.test(tag);
    const ref = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if ((isScript || isLink) && ref && !/^[a-z]+:/i.test(ref)) assets.push(ref.replace(/^\.?\//, ''));
  }
  return assets;
}
