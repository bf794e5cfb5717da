import type { PreferenceStore, PreferenceStoreProvider } from '../../core/ports/preference-store';

/** An in-memory store; `failNext` makes the next call of an operation reject. */
export class FakePreferences implements PreferenceStore, PreferenceStoreProvider {
  readonly entries = new Map<string, string | string[]>();
  private readonly failures = new Set<string>();

  failNext(op: keyof PreferenceStore | 'getInstance'): this {
    this.failures.add(op);
    return this;
  }

  private check(op: string): void {
    if (this.failures.delete(op)) throw new Error(`preference store: ${op} failed`);
  }

  getInstance(): Promise<PreferenceStore> {
    this.check('getInstance');
    return Promise.resolve(this);
  }
  async getStringList(key: string): Promise<string[] | null> {
    this.check('getStringList');
    const v = this.entries.get(key);
    return Array.isArray(v) ? [...v] : null;
  }
  async setStringList(key: string, value: readonly string[]): Promise<void> {
    this.check('setStringList');
    this.entries.set(key, [...value]);
  }
  async getString(key: string): Promise<string | null> {
    this.check('getString');
    const v = this.entries.get(key);
    return typeof v === 'string' ? v : null;
  }
  async setString(key: string, value: string): Promise<void> {
    this.check('setString');
    this.entries.set(key, value);
  }
  async containsKey(key: string): Promise<boolean> {
    this.check('containsKey');
    return this.entries.has(key);
  }
  async clear(): Promise<void> {
    this.check('clear');
    this.entries.clear();
  }
}
