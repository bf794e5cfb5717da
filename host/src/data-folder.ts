/**
 * The data folder holds the session secret and the tunnels' folders, whose configurations a root openvpn loads. A
 * folder that another user owns, or may write to, lets that user swap a tunnel folder for one of their own between
 * the host's write and openvpn's read, and so run code as root. So the folder and each folder above it, up to `/`
 * or the home folder, must be the host user's (or root's) and writable by no one else; a folder with the sticky
 * bit (`/tmp`) is allowed, since there no one may move or remove another user's entries.
 */
import { lstat, mkdir } from 'node:fs/promises';
import { dirname, resolve, sep } from 'node:path';

export class DataFolderError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DataFolderError';
  }
}

const STICKY = 0o1000;

interface Who {
  uid: number;
  home: string;
}

function ownUid(): number {
  return typeof process.getuid === 'function' ? process.getuid() : 0;
}

/** Makes the folder (0700) when it is missing, then checks it and its parents; throws DataFolderError. */
export async function prepareDataFolder(
  dir: string,
  who: Who = { uid: ownUid(), home: process.env.HOME ?? '' },
): Promise<void> {
  const folder = resolve(dir);
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const home = who.home === '' ? null : resolve(who.home);
  for (let path = folder, own = true; ; path = dirname(path), own = false) {
    const info = await lstat(path);
    if (!info.isDirectory()) {
      throw new DataFolderError(`The data folder ${folder} is not usable: ${path} is not a folder (a link?).`);
    }
    const owners = own ? [who.uid] : [who.uid, 0];
    if (!owners.includes(info.uid)) {
      throw new DataFolderError(
        `The data folder ${folder} is not usable: ${path} belongs to user ${info.uid}, who could put files of their own in it. Pick a folder of your own with --data-dir.`,
      );
    }
    if ((info.mode & 0o022) !== 0 && !(info.mode & STICKY && !own)) {
      throw new DataFolderError(
        `The data folder ${folder} is not usable: ${path} can be written by other users (mode ${(info.mode & 0o7777).toString(8)}). Run chmod go-w on it, or pick another folder with --data-dir.`,
      );
    }
    if (path === home || path === dirname(path) || path === sep) return;
  }
}
