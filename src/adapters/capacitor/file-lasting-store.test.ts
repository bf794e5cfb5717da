import type { Filesystem } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { FileLastingStore } from './file-lasting-store';

/** The plugin's files in the app's data folder, as texts. */
class MemoryFilesystem {
  readonly files = new Map<string, string>();
  failWrites = false;

  async stat({ path }: { path: string }) {
    if (!this.files.has(path)) throw new Error('Entry does not exist.');
    return {};
  }
  async readFile({ path }: { path: string }) {
    const data = this.files.get(path);
    if (data === undefined) throw new Error('File does not exist.');
    return { data };
  }
  async writeFile({ path, data }: { path: string; data: string }) {
    if (this.failWrites) throw new Error('No space left on device');
    this.files.set(path, data);
    return { uri: '' };
  }
  async rename({ from, to }: { from: string; to: string }) {
    const data = this.files.get(from);
    if (data === undefined) throw new Error('File does not exist.');
    this.files.delete(from);
    this.files.set(to, data);
  }
}

function setUp() {
  const fs = new MemoryFilesystem();
  return { fs, store: new FileLastingStore(fs as unknown as typeof Filesystem) };
}

describe('FileLastingStore', () => {
  it('keeps one file per key, written beside and moved over the old one', async () => {
    const { fs, store } = setUp();
    expect(await store.read('kept-list')).toBeNull();
    await store.write('kept-list', '{"a":1}');
    await store.write('kept-list', '{"a":2}');
    await store.write('server-choices', '{}');
    expect(await store.read('kept-list')).toBe('{"a":2}');
    expect([...fs.files.keys()].sort()).toEqual(['lasting/kept-list.json', 'lasting/server-choices.json']);
  });

  it('a write that fails rejects and leaves the earlier text', async () => {
    const { fs, store } = setUp();
    await store.write('kept-list', 'old');
    fs.failWrites = true;
    await expect(store.write('kept-list', 'new')).rejects.toThrow('No space left');
    expect(await store.read('kept-list')).toBe('old');
  });

  it('refuses a key that could name another path', async () => {
    const { store } = setUp();
    await expect(store.write('../prefs', 'x')).rejects.toThrow(RangeError);
    await expect(store.read('a/b')).rejects.toThrow(RangeError);
  });
});
