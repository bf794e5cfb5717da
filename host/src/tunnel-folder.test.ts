// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { TunnelFolder } from './tunnel-folder.ts';

/**
 * The tests work on the real file system, because modes, links and inode numbers are what they
 * check.
 */
const parent = mkdtempSync(join(tmpdir(), 'corvane-tunnel-folder-'));
afterAll(() => rmSync(parent, { recursive: true, force: true }));

describe('a tunnel folder', () => {
  it('is made 0700 with files 0600, and goes entirely', async () => {
    const folder = await TunnelFolder.make(parent);
    const file = await folder.write('client.ovpn', 'client\n');
    // The mask drops the file type bits that `mode` also carries, leaving the permissions.
    expect([statSync(folder.path).mode & 0o777, statSync(file).mode & 0o777]).toEqual([0o700, 0o600]);
    expect(readFileSync(file, 'utf8')).toBe('client\n');
    await folder.remove();
    expect(existsSync(folder.path)).toBe(false);
  });

  it('writes nothing through a link put where a file would go', async () => {
    const folder = await TunnelFolder.make(parent);
    const elsewhere = join(parent, 'elsewhere.ovpn');
    // The link's target does not exist, so a write that followed the link would create it. O_EXCL
    // fails on the link itself with EEXIST.
    symlinkSync(elsewhere, join(folder.path, 'client.ovpn'));
    await expect(folder.write('client.ovpn', 'plugin /tmp/evil.so\n')).rejects.toThrow(/EEXIST/);
    expect(existsSync(elsewhere)).toBe(false);
    await folder.remove();
  });

  // The new folder has the right type and mode, so only its inode gives it away; the link fails
  // because lstat does not follow it.
  it.each([
    ['another folder', (path: string) => mkdirSync(path, { mode: 0o700 })],
    ['a link to another folder', (path: string) => symlinkSync(mkdtempSync(join(parent, 'other-')), path)],
  ])('refuses to go on when the folder was swapped for %s', async (_name, putInPlace) => {
    const folder = await TunnelFolder.make(parent);
    // Renamed, not deleted: the first folder keeps its inode, so the replacement cannot be given
    // the same number.
    renameSync(folder.path, `${folder.path}-moved`);
    putInPlace(folder.path);
    await expect(folder.write('client.ovpn', 'client\n')).rejects.toThrow(/was replaced/);
    expect(existsSync(join(folder.path, 'client.ovpn'))).toBe(false);
  });
});
