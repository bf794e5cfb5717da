// @vitest-environment node
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createCrashLog } from './crash-log.ts';

describe('crash log cap', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'corvane-crash-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const lines = (file: string) =>
    existsSync(file)
      ? readFileSync(file, 'utf8')
          .trim()
          .split('\n')
          .map((l) => (JSON.parse(l) as { message: string }).message)
      : [];

  it('moves a full log aside, keeping one older file, and never splits a line', async () => {
    const cap = 600;
    const log = createCrashLog(join(dir, 'data'), cap);
    // Started together: the size check and the rotation must still see each other's writes.
    await Promise.all(Array.from({ length: 40 }, (_, i) => log.append({ message: `report ${i}`, kind: 'error' })));
    const current = lines(log.path);
    const older = lines(`${log.path}.1`);
    expect(statSync(log.path).size).toBeLessThanOrEqual(cap);
    expect(statSync(`${log.path}.1`).size).toBeLessThanOrEqual(cap);
    expect(existsSync(`${log.path}.2`)).toBe(false);
    // The kept reports are the latest ones, in order, with nothing lost between the two files.
    const kept = [...older, ...current];
    expect(kept.at(-1)).toBe('report 39');
    expect(kept).toEqual(Array.from({ length: kept.length }, (_, i) => `report ${40 - kept.length + i}`));
  });

  it('makes its data folder private', async () => {
    const log = createCrashLog(join(dir, 'data'));
    await log.append({ message: 'm', kind: 'error' });
    expect(statSync(join(dir, 'data')).mode & 0o777).toBe(0o700);
    expect(statSync(log.path).mode & 0o777).toBe(0o600);
  });
});
