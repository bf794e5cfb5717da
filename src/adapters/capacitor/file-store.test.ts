import { Directory, type Filesystem } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { NoStorageDirectoryError } from '../../core/ports/file-store';
import { CapacitorFileStore, OutsideStorageError } from './file-store';

const ROOT = '/storage/emulated/0/Android/data/com.dev.corvane/files';

/** The plugin as the phone presents it: a directory, paths inside it, data as base64. */
class MemoryFilesystem {
  readonly files = new Map<string, string>();
  uri: string | Error = `file://${ROOT}`;
  readonly calls: { op: string; options: Record<string, unknown> }[] = [];

  private key(directory: unknown, path: string) {
    return `${String(directory)}:${path}`;
  }
  async getUri(options: { directory: Directory; path: string }) {
    this.calls.push({ op: 'getUri', options });
    if (this.uri instanceof Error) throw this.uri;
    return { uri: this.uri };
  }
  async writeFile(options: { path: string; directory: Directory; data: string }) {
    this.calls.push({ op: 'writeFile', options });
    this.files.set(this.key(options.directory, options.path), options.data);
    return { uri: '' };
  }
  async readFile(options: { path: string; directory: Directory }) {
    const data = this.files.get(this.key(options.directory, options.path));
    if (data === undefined) throw new Error('File does not exist.');
    return { data };
  }
  async rename(options: { from: string; to: string; directory: Directory; toDirectory: Directory }) {
    const data = this.files.get(this.key(options.directory, options.from));
    if (data === undefined) throw new Error('File does not exist.');
    this.files.delete(this.key(options.directory, options.from));
    this.files.set(this.key(options.toDirectory, options.to), data);
  }
  async deleteFile(options: { path: string; directory: Directory }) {
    if (!this.files.delete(this.key(options.directory, options.path))) throw new Error('File does not exist.');
  }
  async stat(options: { path: string; directory: Directory }) {
    if (!this.files.has(this.key(options.directory, options.path))) throw new Error('Entry does not exist.');
    return {};
  }
}

function setUp() {
  const fs = new MemoryFilesystem();
  return { fs, store: new CapacitorFileStore(Directory.External, fs as unknown as typeof Filesystem) };
}

describe('CapacitorFileStore', () => {
  it('gives the directory as an absolute path and maps files under it to the plugin', async () => {
    const { fs, store } = setUp();
    const { path } = await store.getExternalStorageDirectory();
    expect(path).toBe(ROOT);
    await store.writeBytes(`${path}/10.0.0.1.ovpn.part`, new TextEncoder().encode('client\n'));
    await store.rename(`${path}/10.0.0.1.ovpn.part`, `${path}/10.0.0.1.ovpn`);
    expect(await store.readText(`${path}/10.0.0.1.ovpn`)).toBe('client\n');
    expect(fs.calls.find((c) => c.op === 'writeFile')?.options).toMatchObject({
      path: '10.0.0.1.ovpn.part',
      directory: Directory.External,
      data: btoa('client\n'),
    });
  });

  it('passes bytes through unchanged and refuses to read invalid UTF-8 as text', async () => {
    const { fs, store } = setUp();
    await store.writeBytes(`${ROOT}/bad.ovpn`, Uint8Array.from([0x63, 0xe9, 0xff]));
    expect(fs.files.get(`${Directory.External}:bad.ovpn`)).toBe(btoa('c\u00e9\u00ff'));
    await expect(store.readText(`${ROOT}/bad.ovpn`)).rejects.toThrow(TypeError);
  });

  it('reads UTF-8 text with characters beyond Latin-1', async () => {
    const { store } = setUp();
    await store.writeBytes(`${ROOT}/u.ovpn`, new TextEncoder().encode('# Ünïcödé ✓\n'));
    expect(await store.readText(`${ROOT}/u.ovpn`)).toBe('# Ünïcödé ✓\n');
  });

  it.each([
    ['another folder', '/storage/emulated/0/Download/x.ovpn'],
    ['a folder whose name starts the same', `${ROOT}-other/x.ovpn`],
    ['a way up', `${ROOT}/../../x.ovpn`],
    ['the folder itself', ROOT],
    ['an empty segment', `${ROOT}//x.ovpn`],
  ])('refuses a path into %s', async (_case, path) => {
    const { fs, store } = setUp();
    await expect(store.writeBytes(path, new Uint8Array(1))).rejects.toBeInstanceOf(OutsideStorageError);
    expect(fs.files.size).toBe(0);
  });

  it('removes a file, and resolves as well when there was none', async () => {
    const { fs, store } = setUp();
    await store.writeBytes(`${ROOT}/a.ovpn`, new Uint8Array(1));
    await store.remove(`${ROOT}/a.ovpn`);
    expect(fs.files.size).toBe(0);
    await expect(store.remove(`${ROOT}/a.ovpn`)).resolves.toBeUndefined();
  });

  it('reports a missing storage directory as such, and asks again next time', async () => {
    const { fs, store } = setUp();
    fs.uri = new Error('Unable to get external files directory');
    await expect(store.getExternalStorageDirectory()).rejects.toBeInstanceOf(NoStorageDirectoryError);
    fs.uri = `file://${ROOT}/`;
    expect(await store.getExternalStorageDirectory()).toEqual({ path: ROOT });
  });

  it('takes the web plugin’s plain path form as the directory', async () => {
    const fs = new MemoryFilesystem();
    fs.uri = '/DATA';
    const store = new CapacitorFileStore(Directory.Data, fs as unknown as typeof Filesystem);
    expect(await store.getExternalStorageDirectory()).toEqual({ path: '/DATA' });
    await store.writeBytes('/DATA/x.ovpn', new Uint8Array([65]));
    expect(await store.readText('/DATA/x.ovpn')).toBe('A');
  });
});
