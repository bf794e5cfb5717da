/*
 * Runs the file store against an in-memory IndexedDB, a new factory for each test, so no entry
 * passes from one test to the next. Most checks write through the store's methods and read back
 * through them, which covers the base64 form and the strict UTF-8 decoding together. One test
 * opens the same database directly, because the store has no method that makes a directory entry.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { IndexedDbFileStore, WEB_DATA_ROOT } from './indexeddb-file-store';

const bytes = (text: string) => new TextEncoder().encode(text);
const A = `${WEB_DATA_ROOT}/1.2.3.4.ovpn`;
const PART = `${A}.part`;

describe('IndexedDbFileStore', () => {
  let store: IndexedDbFileStore;
  beforeEach(() => {
    store = new IndexedDbFileStore(new IDBFactory());
  });

  it('writes, replaces by a rename, reads and removes', async () => {
    expect(await store.getExternalStorageDirectory()).toEqual({ path: WEB_DATA_ROOT });
    await store.writeBytes(A, bytes('old'));
    // The "ñ" takes two bytes in UTF-8, so an encoding slip on the way through base64 would show
    // in the text read back.
    await store.writeBytes(PART, bytes('remote 1.2.3.4 1194\nñ'));
    await store.rename(PART, A);
    expect(await store.readText(A)).toBe('remote 1.2.3.4 1194\nñ');
    await expect(store.readText(PART)).rejects.toThrow(/does not exist/);
    await store.remove(A);
    await expect(store.readText(A)).rejects.toThrow(/does not exist/);
    // Removing an absent file resolves: `remove` deletes only an entry it has found, so callers
    // need no check first.
    await expect(store.remove(A)).resolves.toBeUndefined();
  });

  it('replaces a file whole in one step, leaving no partial file', async () => {
    await store.writeBytes(A, bytes('old'));
    await store.writeWhole(A, bytes('remote 1.2.3.4 1194\n'));
    expect(await store.readText(A)).toBe('remote 1.2.3.4 1194\n');
    await expect(store.readText(PART)).rejects.toThrow(/does not exist/);
  });

  it('leaves the target as it was when the source is missing', async () => {
    await store.writeBytes(A, bytes('kept'));
    // `rename` looks up the source first and aborts before any put, so the target is never
    // touched.
    await expect(store.rename(PART, A)).rejects.toThrow(/does not exist/);
    expect(await store.readText(A)).toBe('kept');
  });

  it('writes nothing over a directory the plug-in made at that path', async () => {
    const factory = new IDBFactory();
    store = new IndexedDbFileStore(factory);
    // Makes the store create the database first. The direct open below has no upgrade handler:
    // coming first, it would leave version 1 without an object store.
    await store.getExternalStorageDirectory();
    const directory = { path: A, folder: WEB_DATA_ROOT, type: 'directory', size: 0, ctime: 1, mtime: 1 };
    const db = await new Promise<IDBDatabase>((resolve) => {
      const r = factory.open('Disc', 1);
      r.onsuccess = () => resolve(r.result);
    });
    const entry = () =>
      new Promise<unknown>((resolve) => {
        const r = db.transaction('FileStorage', 'readonly').objectStore('FileStorage').get(A);
        r.onsuccess = () => resolve(r.result);
      });
    await new Promise((resolve) => {
      const tx = db.transaction('FileStorage', 'readwrite');
      tx.objectStore('FileStorage').put(directory);
      tx.oncomplete = resolve;
    });
    await expect(store.writeWhole(A, bytes('remote 1.2.3.4 1194\n'))).rejects.toThrow(/is a directory/);
    // The put is queued together with the look-up, so only the abort keeps the directory entry
    // from being replaced.
    expect(await entry()).toEqual(directory);
  });

  it('refuses bytes that are not UTF-8', async () => {
    // 0xff occurs nowhere in UTF-8. Writing accepts it; the fatal decoder in `readText` throws the
    // TypeError.
    await store.writeBytes(A, new Uint8Array([0x66, 0xff, 0x66]));
    await expect(store.readText(A)).rejects.toBeInstanceOf(TypeError);
  });

  // After the root is cut off, `/DATA/` leaves an empty name and `/DATA/../a.ovpn` leaves
  // `../a.ovpn`, refused for its slash.
  it.each([
    ['another folder', '/OTHER/a.ovpn'],
    ['the folder itself', `${WEB_DATA_ROOT}/`],
    ['a way out', `${WEB_DATA_ROOT}/../a.ovpn`],
    ['a folder below', `${WEB_DATA_ROOT}/sub/a.ovpn`],
  ])('refuses a path in %s', async (_, path) => {
    await expect(store.writeBytes(path, bytes('x'))).rejects.toThrow(/not inside/);
    await expect(store.readText(path)).rejects.toThrow(/not inside/);
  });
});
