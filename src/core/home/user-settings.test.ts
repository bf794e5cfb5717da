/*
 * Checks how stored settings text is parsed and how `AppSettings` loads, applies and stores
 * changes. `AppSettings` is one object for the whole process, so its state is reset and a fresh
 * fake platform with its own store is installed before each test. What was stored is read straight
 * from the fake store and passed through `parseSettings`, so the checks do not depend on the
 * JSON's exact text.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeLastingStore } from '../../adapters/fake/fake-lasting-store';
import { createFakePlatform, type Fakes } from '../../adapters/fake/fake-platform';
import { installPlatform } from '../ports/platform';
import { DEFAULT_SETTINGS, parseSettings, AppSettings, SETTINGS_KEY } from './user-settings';

let fakes: Fakes;

beforeEach(() => {
  // Also clears the listeners, which a change of store alone would leave subscribed.
  AppSettings.reset();
  ({ fakes } = createFakePlatform());
});

describe('parseSettings', () => {
  // Text that is valid JSON but no object, such as "dark", counts as empty. Otherwise each member
  // is judged alone: `true` is no known start choice and falls back to "off", while "speed" beside
  // it is kept.
  it.each([
    ['nothing stored', null, DEFAULT_SETTINGS],
    ['not JSON', '{oops', DEFAULT_SETTINGS],
    ['not an object', '"dark"', DEFAULT_SETTINGS],
    [
      'every member sound',
      '{"language":"pt-BR","theme":"dark","connectAtStart":"fastest","sort":"ping","fallbackDns":"2001:db8::53"}',
      { language: 'pt-BR', theme: 'dark', connectAtStart: 'fastest', sort: 'ping', fallbackDns: '2001:db8::53' },
    ],
    [
      'each unsound member at its default, the sound ones kept',
      '{"language":"<b>","theme":"blue","connectAtStart":true,"sort":"speed","fallbackDns":"dns.example"}',
      { ...DEFAULT_SETTINGS, sort: 'speed' },
    ],
    ['a resolver address with more than the address around it', '{"fallbackDns":" 10.0.0.53"}', DEFAULT_SETTINGS],
  ])('%s', (_name, text, expected) => {
    expect(parseSettings(text)).toEqual(expected);
  });
});

describe('AppSettings', () => {
  it('reads what an earlier run kept, and keeps each change at once for the next', async () => {
    fakes.lasting.entries.set(SETTINGS_KEY, '{"theme":"light"}');
    await AppSettings.load();
    expect(AppSettings.current.theme).toBe('light');

    let told = 0;
    AppSettings.subscribe(() => told++);
    const stored = AppSettings.set({ sort: 'speed' });
    // Applied before the write is done.
    await Promise.resolve();
    // `set` first awaits the settled load through a `catch`, which takes two microtask turns;
    // after one turn the change would not be applied yet.
    await Promise.resolve();
    expect(AppSettings.current).toMatchObject({ theme: 'light', sort: 'speed' });
    // The listener was added after the load had notified, so the one call comes from the change.
    expect(told).toBe(1);
    await stored;
    expect(parseSettings(fakes.lasting.entries.get(SETTINGS_KEY) ?? null)).toMatchObject({
      theme: 'light',
      sort: 'speed',
    });
  });

  it('ends with the latest of changes made in a row', async () => {
    // The three calls share one load, then merge into the current settings in call order. Their
    // writes are chained, so the last one carries both "light" and "ping".
    await Promise.all([
      AppSettings.set({ theme: 'dark' }),
      AppSettings.set({ theme: 'light' }),
      AppSettings.set({ sort: 'ping' }),
    ]);
    expect(parseSettings(fakes.lasting.entries.get(SETTINGS_KEY) ?? null)).toMatchObject({
      theme: 'light',
      sort: 'ping',
    });
  });

  it('a read that fails leaves the defaults and is tried again; a write that fails keeps the change for this run', async () => {
    fakes.lasting.failNext('read');
    // The failed read clears the remembered promise; if it stayed, the next `load` would return
    // the same rejection instead of reading again.
    await expect(AppSettings.load()).rejects.toThrow();
    expect(AppSettings.current).toEqual(DEFAULT_SETTINGS);
    fakes.lasting.entries.set(SETTINGS_KEY, '{"connectAtStart":"last"}');
    await AppSettings.load();
    expect(AppSettings.current.connectAtStart).toBe('last');

    fakes.lasting.failNext('write');
    await expect(AppSettings.set({ theme: 'dark' })).rejects.toThrow();
    expect(AppSettings.current.theme).toBe('dark');
    // Each write stores the whole settings, so this one also carries the "dark" whose own write
    // failed. It runs because the chain swallows the earlier error.
    await AppSettings.set({ sort: 'ping' });
    expect(parseSettings(fakes.lasting.entries.get(SETTINGS_KEY) ?? null)).toMatchObject({
      theme: 'dark',
      sort: 'ping',
    });
  });

  it("a read begun on the store before its platform is installed is the platform's read; another store's is not", async () => {
    AppSettings.reset();
    const early = new FakeLastingStore();
    early.entries.set(SETTINGS_KEY, '{"language":"es"}');
    await AppSettings.load(early);
    expect(AppSettings.current.language).toBe('es');
    const { platform } = createFakePlatform({ install: false });
    // The installed platform uses the same store object, so `load()` finds its source unchanged
    // and returns the earlier promise: one read in total.
    installPlatform({ ...platform, lasting: early });
    await AppSettings.load();
    expect(early.reads).toEqual([SETTINGS_KEY]);

    // A platform installed anew (a test's) with a store of its own starts from that store.
    ({ fakes } = createFakePlatform());
    fakes.lasting.entries.set(SETTINGS_KEY, '{"language":"fa"}');
    // This store is not the one the settings came from, so "es" is dropped and the new store is
    // read.
    await AppSettings.load();
    expect(AppSettings.current.language).toBe('fa');
  });
});
