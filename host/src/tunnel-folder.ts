/**
 * One tunnel's private folder in the data folder: made with mode 0700 under a name no one can guess, opened by
 * descriptor and checked through it (a folder of the host user's, no one else's, not a link), and its files
 * written with O_EXCL|O_NOFOLLOW, so that nothing put in its place is followed. Node has no openat, so the path
 * is checked against the descriptor before and after each write: it must still lead to the folder that was
 * checked. What keeps anyone from swapping it at all is the data folder's own check (data-folder.ts).
 */
import { constants } from 'node:fs';
import { lstat, mkdtemp, open, rm, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';

export const TUNNEL_FOLDER_PREFIX = 'tunnel-';

export class TunnelFolder {
  private constructor(
    readonly path: string,
    private readonly handle: FileHandle,
    private readonly dev: number,
    private readonly ino: number,
  ) {}

  static async make(parent: string, prefix = TUNNEL_FOLDER_PREFIX): Promise<TunnelFolder> {
    const path = await mkdtemp(join(parent, prefix));
    let handle: FileHandle | undefined;
    try {
      handle = await open(path, constants.O_RDONLY | constants.O_DIRECTORY | constants.O_NOFOLLOW);
      const info = await handle.stat();
      const uid = typeof process.getuid === 'function' ? process.getuid() : info.uid;
      if (!info.isDirectory() || info.uid !== uid || (info.mode & 0o077) !== 0) {
        throw new Error(`the tunnel folder ${path} is not the host's alone`);
      }
      return new TunnelFolder(path, handle, info.dev, info.ino);
    } catch (err) {
      await handle?.close();
      await rm(path, { recursive: true, force: true });
      throw err;
    }
  }

  /** A new file of this folder, readable by its owner only. */
  async write(name: string, text: string): Promise<string> {
    await this.verify();
    const file = join(this.path, name);
    const flags = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW;
    const handle = await open(file, flags, 0o600);
    try {
      await handle.writeFile(text);
    } finally {
      await handle.close();
    }
    await this.verify();
    return file;
  }

  /** Throws when the path no longer leads to the folder that was made and checked. */
  async verify(): Promise<void> {
    const now = await lstat(this.path);
    if (!now.isDirectory() || now.dev !== this.dev || now.ino !== this.ino) {
      throw new Error(`the tunnel folder ${this.path} was replaced`);
    }
  }

  async remove(): Promise<void> {
    await this.handle.close().catch(() => undefined);
    await rm(this.path, { recursive: true, force: true });
  }
}
