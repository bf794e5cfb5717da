import type { LastingStore } from '../../core/ports/lasting-store';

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
  private db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly name = 'corvane-lasting',
    private readonly factory: IDBFactory = indexedDB,
  ) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const r = this.factory.open(this.name, 1);
      r.onupgradeneeded = () => r.result.createObjectStore(STORE);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error ?? new Error(`IndexedDB ${this.name} did not open`));
      r.onblocked = () => reject(new Error(`IndexedDB ${this.name} is blocked by another page`));
    });
    // Asked again next time: a private window or a full disk may have been the reason.
    this.db.catch(() => (this.db = null));
    return this.db;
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
