// @vitest-environment node
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadSessionSecret, SESSION_SECRET_FILE } from './session-secret.ts';

describe('sign-in cookie secret', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'corvane-session-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));
  const file = () => join(dir, SESSION_SECRET_FILE);

  it('is made once, for the host user alone, and the same at the next start', async () => {
    const first = await loadSessionSecret(dir);
    expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(statSync(file()).mode & 0o777).toBe(0o600);
    expect(await loadSessionSecret(dir)).toBe(first);
  });

  it.each([
    ['readable by others', () => chmodSync(file(), 0o644)],
    ['not a secret of ours', () => writeFileSync(file(), 'short\n', { mode: 0o600 })],
    [
      'a link to a file elsewhere',
      () => {
        const elsewhere = join(dir, 'elsewhere');
        writeFileSync(elsewhere, `${'a'.repeat(43)}\n`, { mode: 0o600 });
        rmSync(file());
        symlinkSync(elsewhere, file());
      },
    ],
  ])('is replaced when the kept file is %s', async (_name, spoil) => {
    const first = await loadSessionSecret(dir);
    spoil();
    const next = await loadSessionSecret(dir);
    expect(next).not.toBe(first);
    expect(next).not.toBe('a'.repeat(43));
    expect(readFileSync(file(), 'utf8').trim()).toBe(next);
    expect(statSync(file()).mode & 0o777).toBe(0o600);
  });
});
