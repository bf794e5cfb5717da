// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { chmodSync, chownSync, mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { prepareDataFolder } from './data-folder.ts';

/**
 * Giving a folder to another user takes root, so the cases with a foreign owner run under root
 * alone; where getuid does not exist this is false.
 */
const asRoot = process.getuid?.() === 0;
const base = mkdtempSync(join(tmpdir(), 'corvane-data-folder-'));
afterAll(() => rmSync(base, { recursive: true, force: true }));
const me = { uid: process.getuid?.() ?? 0, home: '' };

/**
 * Each call gets a numbered folder of its own, so the repeated `d` and `p` names never meet and
 * one case's mode cannot leak into another.
 */
let n = 0;
/** A folder under the test's own folder, its mode and owner set as given, with the parents named. */
function folder(path: string[], mode = 0o700, uid = me.uid): string {
  const dir = join(base, String(n++), ...path);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  // The umask cuts the mode given to mkdir, so 0777 could come out as 0755; chmod sets it exactly,
  // and on the last folder alone.
  chmodSync(dir, mode);
  chownSync(dir, uid, uid);
  return dir;
}

describe('the data folder', () => {
  it('is made with mode 0700 when it is missing, and a folder of its own user passes', async () => {
    const dir = join(folder(['home']), 'a', 'corvane');
    await prepareDataFolder(dir, me);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    await expect(prepareDataFolder(folder(['x'], 0o755), me)).resolves.toBeUndefined();
  });

  it.each([
    ['others can write it', () => folder(['d'], 0o777), /can be written by other users \(mode 777\)/],
    ['its group can write it', () => folder(['d'], 0o770), /can be written by other users/],
    ['a parent others can write', () => join(folder(['p'], 0o777), 'd'), /p can be written by other users/],
    [
      'a link in its place',
      () => {
        const target = folder(['t']);
        // The check uses lstat, which reports the link itself, so even a link to a good folder is
        // refused.
        symlinkSync(target, `${target}-link`);
        return `${target}-link`;
      },
      /is not a folder \(a link\?\)/,
    ],
  ])('is refused when %s', async (_name, dir, message) => {
    await expect(prepareDataFolder(dir(), me)).rejects.toThrow(message);
  });

  // The folders are made inside functions because the table is built even when its cases are
  // skipped, and a chown to 65534 would then throw without root.
  it.skipIf(!asRoot).each([
    ['it belongs to another user', () => folder(['d'], 0o700, 65534), /d belongs to user 65534/],
    ['a parent belongs to another user', () => join(folder(['p'], 0o755, 65534), 'd'), /p belongs to user 65534/],
  ])('is refused when %s', async (_name, dir, message) => {
    await expect(prepareDataFolder(dir(), me)).rejects.toThrow(message);
  });

  it('checks no parent above the home folder, and takes a sticky folder such as /tmp', async () => {
    const open = folder(['open'], 0o777);
    const home = join(open, 'home');
    mkdirSync(home, { mode: 0o700 });
    // With home given, the walk up the parents ends there and does not look at the open folder
    // above it.
    await expect(prepareDataFolder(join(home, 'data'), { ...me, home })).resolves.toBeUndefined();
    chmodSync(open, 0o1777);
    await expect(prepareDataFolder(join(home, 'data'), me)).resolves.toBeUndefined();
  });

  it('stops the host with a message in the terminal', () => {
    const dir = folder(['shared'], 0o777);
    const start = fileURLToPath(new URL('../bin/start.mjs', import.meta.url));
    // A host that kept running would be killed after 30 s and leave a null status, which fails the
    // check for 1.
    const run = spawnSync(process.execPath, [start, '--data-dir', dir, '--dist-dir', base, '--port', '0'], {
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(`The data folder ${dir} is not usable: ${dir} can be written by other users`);
    expect(run.stdout).not.toContain('Corvane host ready');
  });
});
