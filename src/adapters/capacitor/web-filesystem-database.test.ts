import 'fake-indexeddb/auto';
import { Directory } from '@capacitor/filesystem';
import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web.js';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { IndexedDbFileStore, WEB_DATA_ROOT } from '../browser/indexeddb-file-store';

const bytes = (text: string) => new TextEncoder().encode(text);
const A = `${WEB_DATA_ROOT}/1.2.3.4.ovpn`;
const PART = `${A}.part`;

describe('IndexedDbFileStore beside the Capacitor web plug-in', () => {
  // The plug-in opens the global IndexedDB: a fresh one for each case.
  beforeEach(() => {
    globalThis.indexedDB = new IDBFactory();
  });

  it('reads what the plug-in wrote, and the plug-in reads what it wrote and renamed', async () => {
    const plugin = new FilesystemWeb();
    await plugin.writeFile({ path: '5.6.7.8.ovpn', directory: Directory.Data, data: btoa('from the plug-in') });
    const store = new IndexedDbFileStore(globalThis.indexedDB);
    expect(await store.readText(`${WEB_DATA_ROOT}/5.6.7.8.ovpn`)).toBe('from the plug-in');

    await store.writeBytes(PART, bytes('from the store'));
    await store.rename(PART, A);
    const { data } = await plugin.readFile({ path: '1.2.3.4.ovpn', directory: Directory.Data });
    expect(atob(data as string)).toBe('from the store');
    const { files } = await plugin.readdir({ path: '', directory: Directory.Data });
    expect(files.map((f) => f.name).sort()).toEqual(['1.2.3.4.ovpn', '5.6.7.8.ovpn']);
  });
});
