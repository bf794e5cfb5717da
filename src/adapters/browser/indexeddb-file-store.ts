/**
 * The browser build's files, in the IndexedDB database and entry form of Capacitor's web Filesystem (its Data
 * directory), so that files an earlier build wrote through the plug-in are read as they were. The plug-in spends a
 * transaction on every look-up, some fifteen in a row for a write, a rename and a read, and its rename copies the
 * file and deletes the old one in separate steps; here each call is one transaction, a rename included, so a file
 * is replaced whole or not at all.
 */
import { NoStorageDirectoryError, type FileStore } from '../../core/ports/file-store';
import { OutsideStorageError } from '../capacitor/file-store';
import { onceUntilFailure } from '../../shared/once-until-failure';
import { base64ToBytes, bytesToBase64 } from './base64';

const DB_NAME = 'Disc';
const DB_VERSION = 1;
const STORE = 'FileStorage';
/** The plug-in's path of its Data directory, which it also gives as that directory's address. */
export const WEB_DATA_ROOT = '/DATA';

interface Entry {
  path: string;
  folder: string;
  type: 'file' | 'directory';
  size: number;
  ctime: number;
  mtime: number;
  /** base64, or a Blob for a file the plug-in stored as one. */
  content?: string | Blob;
}

function missing(path: string): Error {
  return new Error(`${path}: file does not exist`);
}

export class IndexedDbFileStore implements FileStore {
  constructor(private readonly factory: IDBFactory | undefined = globalThis.indexedDB) {}

  // Asked again after a failure: a private window or a full disk may have been the reason.
  private readonly db = onceUntilFailure(
    () =>
      new Promise<IDBDatabase>((resolve, reject) => {
        if (this.factory === undefined) {
          reject(new NoStorageDirectoryError('No IndexedDB in this browser'));
          return;
        }
        const r = this.factory.open(DB_NAME, DB_VERSION);
        r.onupgradeneeded = () => {
          // As the plug-in makes it, which may open it after this store did.
          if (r.result.objectStoreNames.contains(STORE)) r.result.deleteObjectStore(STORE);
          r.result.createObjectStore(STORE, { keyPath: 'path' }).createIndex('by_folder', 'folder');
        };
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(new NoStorageDirectoryError(`IndexedDB ${DB_NAME} did not open: ${String(r.error)}`));
        r.onblocked = () => reject(new NoStorageDirectoryError(`IndexedDB ${DB_NAME} is blocked by another page`));
      }),
  );

  async getExternalStorageDirectory(): Promise<{ path: string }> {
    await this.db();
    return { path: WEB_DATA_ROOT };
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const file = inside(path);
    const content = bytesToBase64(bytes);
    await this.change((store, fail) => {
      const now = Date.now();
      // Asked together: the look-up is answered first, with what was there before, and a directory found there
      // aborts the transaction, the put with it. Waiting for it before the put cost a trip to the database.
      onGot(store.get(file), (occupied) => {
        if (occupied?.type === 'directory') fail(new Error(`${path} is a directory`));
      });
      store.put({
        path: file,
        folder: WEB_DATA_ROOT,
        type: 'file',
        size: content.length,
        ctime: now,
        mtime: now,
        content,
      });
    });
  }

  /** A write is one transaction already: the file is replaced whole or not at all, with no partial file. */
  writeWhole(path: string, bytes: Uint8Array): Promise<void> {
    return this.writeBytes(path, bytes);
  }

  async rename(from: string, to: string): Promise<void> {
    const source = inside(from);
    const target = inside(to);
    if (source === target) return;
    await this.change((store, fail) => {
      onGot(store.get(source), (entry) => {
        if (entry?.type !== 'file') return fail(missing(from));
        onGot(store.get(target), (occupied) => {
          if (occupied?.type === 'directory') return fail(new Error(`${to} is a directory`));
          store.put({ ...entry, path: target, folder: WEB_DATA_ROOT, mtime: Date.now() });
          store.delete(source);
        });
      });
    });
  }

  async readText(path: string): Promise<string> {
    const file = inside(path);
    const db = await this.db();
    const entry = await new Promise<Entry | undefined>((resolve, reject) => {
      const r = db.transaction(STORE, 'readonly').objectStore(STORE).get(file) as IDBRequest<Entry | undefined>;
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error ?? new Error(`${path} could not be read`));
    });
    if (entry?.type !== 'file') throw missing(path);
    const { content = '' } = entry;
    const bytes = typeof content === 'string' ? base64ToBytes(content) : new Uint8Array(await content.arrayBuffer());
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  }

  async remove(path: string): Promise<void> {
    const file = inside(path);
    await this.change((store, fail) => {
      onGot(store.get(file), (entry) => {
        if (entry?.type === 'directory') return fail(new Error(`${path} is a directory`));
        if (entry) store.delete(file);
      });
    });
  }

  /** One read-write transaction; resolves once it has committed, rejects when `body` fails it or it aborts. */
  private async change(body: (store: IDBObjectStore, fail: (err: Error) => void) => void): Promise<void> {
    const db = await this.db();
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(STORE, 'readwrite');
      let failure: Error | null = null;
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(failure ?? tx.error ?? new Error('the file change was aborted'));
      body(tx.objectStore(STORE), (err) => {
        failure = err;
        tx.abort();
      });
    });
  }
}

function onGot(r: IDBRequest, then: (entry: Entry | undefined) => void): void {
  r.onsuccess = () => then(r.result as Entry | undefined);
}

/** The plug-in's key of a file directly in the Data directory; anything else is refused. */
function inside(path: string): string {
  const name = path.startsWith(`${WEB_DATA_ROOT}/`) ? path.slice(WEB_DATA_ROOT.length + 1) : '';
  if (name === '' || name === '.' || name === '..' || name.includes('/')) throw new OutsideStorageError(path);
  return path;
}
