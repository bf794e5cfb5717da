/**
 * The session secret that a signed-in tab holds, kept in the host's data folder so that a tab signed in stays
 * signed in when the host is started again: a page that outlived its host picks up where it was once the host is
 * back. The printed key is still new at every start. The file is the host user's alone; one that others could read,
 * or that holds anything but a secret of ours, is replaced.
 */
import { randomBytes } from 'node:crypto';
import { lstat, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { makeSecret } from './request-guard.ts';

export const SESSION_SECRET_FILE = 'session-secret';

const SECRET_FORM = /^[A-Za-z0-9_-]{43}$/;

async function kept(path: string): Promise<string | null> {
  try {
    const info = await lstat(path);
    if (!info.isFile() || (info.mode & 0o077) !== 0) return null;
    if (typeof process.getuid === 'function' && info.uid !== process.getuid()) return null;
    const text = (await readFile(path, 'utf8')).trim();
    return SECRET_FORM.test(text) ? text : null;
  } catch {
    return null;
  }
}

export async function loadSessionSecret(dataDir: string): Promise<string> {
  const path = join(dataDir, SESSION_SECRET_FILE);
  const found = await kept(path);
  if (found !== null) return found;
  const secret = makeSecret();
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  // Written beside and renamed, so that a reader never sees half a secret and a link in its place is replaced.
  const part = `${path}.${randomBytes(6).toString('hex')}.part`;
  await writeFile(part, `${secret}\n`, { mode: 0o600, flag: 'wx' });
  await rename(part, path);
  return secret;
}
