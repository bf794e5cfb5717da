import { Preferences } from '@capacitor/preferences';
import type { PreferenceStore, PreferenceStoreProvider } from '../../core/ports/preference-store';

/**
 * The key-value store over Capacitor's Preferences (SharedPreferences / UserDefaults on a phone, localStorage on the
 * web). Writes and clears are applied to an overlay at once and persisted in the order they were made, so a read
 * that follows them sees the new state before it has reached storage. Keys the overlay does not hold are read from
 * storage each time: the tunnel side writes "iosVpnStats" there itself.
 */
export class CapacitorPreferenceStore implements PreferenceStore {
  /** Values not yet persisted; null stands for a removal. */
  private readonly overlay = new Map<string, { value: string | null; seq: number }>();
  /** Set while a clear is on its way: storage still holds what the clear removes. */
  private clearSeq: number | null = null;
  private seq = 0;
  private queue: Promise<void> = Promise.resolve();
  /**
   * The lists this store wrote, by key, and the latest list read with its text: the catalogue reads its long
   * reference list once for each server, and reading a few megabytes from storage each time held the page up.
   * Only the app writes lists, so a list it wrote is the list in storage until it writes or clears again.
   */
  private readonly ownLists = new Map<string, readonly string[]>();
  private lastList: { text: string; list: readonly string[] } | null = null;

  constructor(private readonly prefs: typeof Preferences = Preferences) {}

  private persist(op: () => Promise<void>, settle: () => void): Promise<void> {
    const done = this.queue.then(op).finally(settle);
    this.queue = done.catch(() => undefined);
    return done;
  }

  private async read(key: string): Promise<string | null> {
    const pending = this.overlay.get(key);
    if (pending) return pending.value;
    if (this.clearSeq !== null) return null;
    return (await this.prefs.get({ key })).value;
  }

  private write(key: string, value: string): Promise<void> {
    const seq = ++this.seq;
    this.overlay.set(key, { value, seq });
    return this.persist(
      () => this.prefs.set({ key, value }),
      () => {
        if (this.overlay.get(key)?.seq === seq) this.overlay.delete(key);
      },
    );
  }

  async getString(key: string): Promise<string | null> {
    return this.read(key);
  }

  setString(key: string, value: string): Promise<void> {
    this.ownLists.delete(key);
    return this.write(key, value);
  }

  /** Lists are kept as JSON arrays of texts; a value of another shape is no list. */
  async getStringList(key: string): Promise<string[] | null> {
    const own = this.ownLists.get(key);
    if (own) return [...own];
    const text = await this.read(key);
    if (text === null) return null;
    if (this.lastList?.text === text) return [...this.lastList.list];
    try {
      const v: unknown = JSON.parse(text);
      if (!Array.isArray(v) || !v.every((s) => typeof s === 'string')) return null;
      this.lastList = { text, list: v };
      return [...v];
    } catch {
      return null;
    }
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    this.ownLists.set(key, [...value]);
    return this.write(key, JSON.stringify(value));
  }

  async containsKey(key: string): Promise<boolean> {
    return (await this.read(key)) !== null;
  }

  clear(): Promise<void> {
    const seq = ++this.seq;
    this.overlay.clear();
    this.ownLists.clear();
    this.clearSeq = seq;
    return this.persist(
      () => this.prefs.clear(),
      () => {
        if (this.clearSeq === seq) this.clearSeq = null;
      },
    );
  }
}

export class CapacitorPreferenceProvider implements PreferenceStoreProvider {
  private store: CapacitorPreferenceStore | null = null;

  constructor(private readonly prefs: typeof Preferences = Preferences) {}

  async getInstance(): Promise<PreferenceStore> {
    this.store ??= new CapacitorPreferenceStore(this.prefs);
    return this.store;
  }
}
