import { Directory, Filesystem } from '@capacitor/filesystem';
import { NoStorageDirectoryError, type FileStore } from '../../core/ports/file-store';
import { onceUntilFailure } from '../../shared/once-until-failure';
import { base64ToBytes, bytesToBase64 } from '../browser/base64';

export class OutsideStorageError extends Error {
  constructor(path: string) {
    super(`${path} is not inside the storage directory`);
    this.name = 'OutsideStorageError';
  }
}

/**
 * Files in one Capacitor directory (the app's external files folder on a phone, the IndexedDB-backed Data folder
 * on the web). The port speaks absolute paths; the plugin wants a directory and a path inside it, so every path is
 * mapped back under the directory's own absolute path and refused when it would leave it.
 */
export class CapacitorFileStore implements FileStore {
  constructor(
    private readonly directory: Directory = Directory.External,
    private readonly fs: typeof Filesystem = Filesystem,
  ) {}

  getExternalStorageDirectory(): Promise<{ path: string }> {
    return this.rootPath().then((path) => ({ path }));
  }

  // A failed look-up is asked again next time: the storage may have been mounted meanwhile.
  private readonly rootPath = onceUntilFailure(() =>
    this.fs.getUri({ directory: this.directory, path: '' }).then(
      ({ uri }) => {
        const path = (uri.startsWith('file://') ? decodeURI(uri.slice('file://'.length)) : uri).replace(/\/+$/, '');
        if (!path.startsWith('/')) throw new NoStorageDirectoryError(`No usable storage directory (${uri})`);
        return path;
      },
      (err: unknown) => {
        throw new NoStorageDirectoryError(`No external storage directory: ${String(err)}`);
      },
    ),
  );

  private async inside(path: string): Promise<string> {
    const root = await this.rootPath();
    if (!path.startsWith(root + '/')) throw new OutsideStorageError(path);
    const rel = path.slice(root.length + 1);
    const parts = rel.split('/');
    if (parts.some((p) => p === '' || p === '.' || p === '..')) throw new OutsideStorageError(path);
    return rel;
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.fs.writeFile({
      path: await this.inside(path),
      directory: this.directory,
      data: bytesToBase64(bytes),
      recursive: true,
    });
  }

  async rename(from: string, to: string): Promise<void> {
    await this.fs.rename({
      from: await this.inside(from),
      to: await this.inside(to),
      directory: this.directory,
      toDirectory: this.directory,
    });
  }

  async readText(path: string): Promise<string> {
    // Read without an encoding: the plugin hands over base64 bytes, so invalid UTF-8 is caught here rather than
    // replaced by the platform's decoder.
    const { data } = await this.fs.readFile({ path: await this.inside(path), directory: this.directory });
    const bytes = typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  }

  async remove(path: string): Promise<void> {
    const rel = await this.inside(path);
    try {
      await this.fs.deleteFile({ path: rel, directory: this.directory });
    } catch (err) {
      const exists = await this.fs.stat({ path: rel, directory: this.directory }).then(
        () => true,
        () => false,
      );
      if (exists) throw err;
    }
  }
}

/** The app's own folder on the phone's external storage. */
export const phoneFileStore = () => new CapacitorFileStore(Directory.External);
