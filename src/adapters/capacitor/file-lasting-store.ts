import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { LastingStore } from '../../core/ports/lasting-store';

const FOLDER = 'lasting';

/**
 * The phone build's lasting store: one file per key in the app's private data folder, apart from the preference
 * store that the start-up clearing empties. A write goes to a side file first and is moved over the old one, so a
 * crash mid-write leaves the previous text.
 */
export class FileLastingStore implements LastingStore {
  constructor(private readonly fs: typeof Filesystem = Filesystem) {}

  private path(key: string): string {
    if (!/^[A-Za-z0-9-]+$/.test(key)) throw new RangeError(`Not a lasting store key: ${key}`);
    return `${FOLDER}/${key}.json`;
  }

  async read(key: string): Promise<string | null> {
    const path = this.path(key);
    try {
      await this.fs.stat({ path, directory: Directory.Data });
    } catch {
      return null;
    }
    const { data } = await this.fs.readFile({ path, directory: Directory.Data, encoding: Encoding.UTF8 });
    return typeof data === 'string' ? data : await data.text();
  }

  async write(key: string, text: string): Promise<void> {
    const path = this.path(key);
    const side = `${path}.part`;
    await this.fs.writeFile({
      path: side,
      directory: Directory.Data,
      data: text,
      encoding: Encoding.UTF8,
      recursive: true,
    });
    await this.fs.rename({ from: side, to: path, directory: Directory.Data, toDirectory: Directory.Data });
  }
}
