/**
 * One tunnel's private folder in the data folder: made with mode 0700 under a name no one can guess, opened by
 * descriptor and checked through it (a folder of the host user's, no one else's, not a link), and its files
 * written with O_EXCL|O_NOFOLLOW, so that nothing put in its place is followed. Node has no openat, so the path
 * is checked against the descriptor before and after each write: it must still lead to the folder that was
 * checked. What keeps anyone from swapping it at all is the data folder's own check (data-folder.ts).
 *
 * The folder is made and its configuration written by synchronous calls: a launch waits for these eight calls in a
 * row, some 30 µs each on a local disk, where each trip to Node's thread pool and back took 100 to 200 µs, together
 * 1 to 2 ms of every launch.
 */
import { closeSync, constants, fstatSync, lstatSync, mkdtempSync, openSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';

export const TUNNEL_FOLDER_PREFIX = 'tunnel-';

export class TunnelFolder {
  private fd: number | null;

  private constructor(
    readonly path: string,
    fd: number,
    private readonly dev: number,
    private readonly ino: number,
  ) {
    this.fd = fd;
  }

  static async make(parent: string, prefix = TUNNEL_FOLDER_PREFIX): Promise<TunnelFolder> {
    const path = mkdtempSync(join(parent, prefix));
    let fd: number | undefined;
    try {
      fd = openSync(path, constants.O_RDONLY | constants.O_DIRECTORY | constants.O_NOFOLLOW);
      const info = fstatSync(fd);
      const uid = typeof process.getuid === 'function' ? process.getuid() : info.uid;
      if (!info.isDirectory() || info.uid !== uid || (info.mode & 0o077) !== 0) {
        throw new Error(`the tunnel folder ${path} is not the host's alone`);
      }
      return new TunnelFolder(path, fd, info.dev, info.ino);
    } catch (err) {
      if (fd !== undefined) closeSync(fd);
      await rm(path, { recursive: true, force: true });
      throw err;
    }
  }

  /** A new file of this folder, readable by its owner only. */
  async write(name: string, text: string): Promise<string> {
    this.verify();
    const file = join(this.path, name);
    const flags = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW;
    const fd = openSync(file, flags, 0o600);
    try {
      writeFileSync(fd, text);
    } finally {
      closeSync(fd);
    }
    this.verify();
    return file;
  }

  /** Throws when the path no longer leads to the folder that was made and checked. */
  verify(): void {
    const now = lstatSync(this.path);
    if (!now.isDirectory() || now.dev !== this.dev || now.ino !== this.ino) {
      throw new Error(`the tunnel folder ${this.path} was replaced`);
    }
  }

  async remove(): Promise<void> {
    if (this.fd !== null) {
      const fd = this.fd;
      this.fd = null;
      try {
        closeSync(fd);
      } catch {
        // closed already
      }
    }
    await rm(this.path, { recursive: true, force: true });
  }
}
