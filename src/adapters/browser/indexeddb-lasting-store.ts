import type { LastingStore } from '../../core/ports/lasting-store';
import { onceUntilFailure } from '../../shared/once-until-failure';

const STORE = 'values';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * The browser build's lasting store: one IndexedDB database of its own, apart from the preference store's
 * localStorage entries, so that the start-up clearing never reaches it.
 */
export class IndexedDbLastingStore implements LastingStore {
  constructor(
    private readonly name = 'corvane-lasting',
    // The page's own when none is named, looked up at the first use: the store is made before anything reads it.
    private readonly factory?: IDBFactory,
  ) {}

  private openAt(version?: number): Promise<IDBDatabase> {
    return new Promise<IDBDatabase>((resolve, reject) => {
      const r = (this.factory ?? indexedDB).open(this.name, version);
      r.onupgradeneeded = () => {
        if (!r.result.objectStoreNames.contains(STORE)) r.result.createObjectStore(STORE);
      };
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error ?? new Error(`IndexedDB ${this.name} did not open`));
      r.onblocked = () => reject(new Error(`IndexedDB ${this.name} is blocked by another page`));
    });
  }

  // Asked again after a failure: a private window or a full disk may have been the reason.
  private readonly open = onceUntilFailure(() =>
    this.openAt().then((db) => {
      if (db.objectStoreNames.contains(STORE)) return db;
      // Made by someone else without the store (a page's own script, a look in the browser's tools): one version
      // more adds it.
      const next = db.version + 1;
      db.close();
      return this.openAt(next);
    }),
  );

  /** Starts opening the database ahead of the first call; a failure is met again by the call that asks anew. */
  prepare(): void {
    this.open().catch(() => undefined);
  }

  async read(key: string): Promise<string | null> {
    const db = await this.open();
    const value: unknown = await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(key));
    return typeof value === 'string' ? value : null;
  }

  async write(key: string, text: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).put(text, key);
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
    });
  }
}
