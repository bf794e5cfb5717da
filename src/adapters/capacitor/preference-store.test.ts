import type { Preferences } from '@capacitor/preferences';
import { describe, expect, it } from 'vitest';
import { CapacitorPreferenceProvider, CapacitorPreferenceStore } from './preference-store';

/** Storage whose writes complete only when the test lets them, as a slow device's would. */
class SlowPreferences {
  readonly stored = new Map<string, string>();
  readonly log: string[] = [];
  private held: (() => void)[] = [];

  private later(op: string, apply: () => void): Promise<void> {
    this.log.push(op);
    return new Promise((resolve) => this.held.push(() => (apply(), resolve())));
  }
  /** Completes the writes in flight, in the order they reached storage. */
  async flush(): Promise<void> {
    while (this.held.length) {
      this.held.shift()!();
      await new Promise((r) => setTimeout(r, 0));
    }
  }
  reads = 0;
  async get({ key }: { key: string }) {
    this.reads++;
    return { value: this.stored.get(key) ?? null };
  }
  set({ key, value }: { key: string; value: string }) {
    return this.later(`set ${key}`, () => this.stored.set(key, value));
  }
  clear() {
    return this.later('clear', () => this.stored.clear());
  }
}

function setUp() {
  const prefs = new SlowPreferences();
  return { prefs, store: new CapacitorPreferenceStore(prefs as unknown as typeof Preferences) };
}

describe('CapacitorPreferenceStore', () => {
  it('reads a list it wrote without going to storage, until it writes that key again or clears', async () => {
    const { prefs, store } = setUp();
    void store.setStringList('array_uri', ['a', 'b']);
    await prefs.flush();
    const read = await store.getStringList('array_uri');
    read!.push('changed by the reader');
    expect([await store.getStringList('array_uri'), prefs.reads]).toEqual([['a', 'b'], 0]);
    void store.setString('array_uri', '["c"]');
    await prefs.flush();
    expect(await store.getStringList('array_uri')).toEqual(['c']);
    void store.setStringList('array_uri', ['d']);
    void store.clear();
    await prefs.flush();
    expect(await store.getStringList('array_uri')).toBeNull();
  });

  it('shows a write at once, before it has reached storage', async () => {
    const { prefs, store } = setUp();
    const written = store.setStringList('array_uri', ['a', 'b "quoted"']);
    expect(await store.getStringList('array_uri')).toEqual(['a', 'b "quoted"']);
    expect(await store.containsKey('array_uri')).toBe(true);
    expect(prefs.stored.size).toBe(0);
    await prefs.flush();
    await written;
    expect(prefs.stored.get('array_uri')).toBe('["a","b \\"quoted\\""]');
  });

  it('shows a clear at once, also for entries that someone else wrote', async () => {
    const { prefs, store } = setUp();
    prefs.stored.set('iosVpnStats', '00:01_0_1_2');
    expect(await store.getString('iosVpnStats')).toBe('00:01_0_1_2');
    const cleared = store.clear();
    expect(await store.containsKey('iosVpnStats')).toBe(false);
    await prefs.flush();
    await cleared;
    expect(prefs.stored.size).toBe(0);
  });

  it('keeps the order of a clear and the writes after it, and shows each step', async () => {
    const { prefs, store } = setUp();
    prefs.stored.set('old', 'x');
    void store.clear();
    void store.setStringList('array_uri', ['new']);
    expect(await store.getString('old')).toBeNull();
    expect(await store.getStringList('array_uri')).toEqual(['new']);
    // The write waits for the clear to reach storage, so the clear cannot land after it and wipe it.
    expect(prefs.log).toEqual(['clear']);
    await prefs.flush();
    expect(prefs.log).toEqual(['clear', 'set array_uri']);
    expect(prefs.stored).toEqual(new Map([['array_uri', '["new"]']]));
    expect(await store.getStringList('array_uri')).toEqual(['new']);
  });

  it('reads what the tunnel side writes to storage behind its back', async () => {
    const { prefs, store } = setUp();
    expect(await store.getString('iosVpnStats')).toBeNull();
    prefs.stored.set('iosVpnStats', '00:02_0_3_4');
    expect(await store.getString('iosVpnStats')).toBe('00:02_0_3_4');
  });

  it.each([
    ['plain text', 'hello'],
    ['a JSON list of numbers', '[1,2]'],
    ['a JSON object', '{"a":"b"}'],
  ])('gives no list for a value that is %s', async (_case, text) => {
    const { prefs, store } = setUp();
    prefs.stored.set('k', text);
    expect(await store.getStringList('k')).toBeNull();
    expect(await store.getString('k')).toBe(text);
  });

  it('is one store for every caller', async () => {
    const provider = new CapacitorPreferenceProvider(new SlowPreferences() as unknown as typeof Preferences);
    expect(await provider.getInstance()).toBe(await provider.getInstance());
  });
});
