// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isBuildStale } from './build-freshness.ts';

describe('build freshness', () => {
  let root: string;
  const at = (path: string, seconds: number) => {
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), '');
    utimesSync(join(root, path), seconds, seconds);
  };

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'corvane-build-'));
    for (const p of ['src/core/a.ts', 'src/ui/deep/B.tsx', 'index.html', 'vite.config.ts', 'package.json']) at(p, 1000);
    for (const d of ['src/core', 'src/ui/deep', 'src/ui', 'src']) utimesSync(join(root, d), 1000, 1000);
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('builds when there is no build', () => {
    expect(isBuildStale(root)).toBe(true);
  });

  it('keeps a build newer than every input', () => {
    at('dist/index.html', 2000);
    expect(isBuildStale(root)).toBe(false);
  });

  it.each([
    'src/ui/deep/B.tsx',
    'build/compiled-texts.ts',
    'public/favicon.svg',
    'index.html',
    'vite.config.ts',
    'package.json',
  ])('rebuilds after %s changed', (path) => {
    at('dist/index.html', 2000);
    at(path, 3000);
    expect(isBuildStale(root)).toBe(true);
  });
});
