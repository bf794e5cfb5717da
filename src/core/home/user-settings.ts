/**
 * What the user set on the settings page, in the lasting store (which the start-up clearing does not touch).
 * Process-wide: every screen applies the same, at once. Writes go in the order of the changes, so the store ends
 * with the latest state; a write that fails leaves the setting applied for this run.
 */
import type { LastingStore } from '../ports/lasting-store';
import { platform } from '../ports/platform';
import { DEFAULT_FALLBACK_DNS, fallbackDnsOf } from '../tunnel/fallback-dns';
import { SORT_ORDERS, type SortOrder } from './sort-order';

export const SETTINGS_KEY = 'user-settings';

export const THEMES = ['system', 'light', 'dark'] as const;
export type Theme = (typeof THEMES)[number];

/** "last": the server last chosen; "fastest": the best score of the list. */
export const CONNECT_AT_START = ['off', 'last', 'fastest'] as const;
export type ConnectAtStart = (typeof CONNECT_AT_START)[number];

export interface UserSettings {
  /** A language tag of the screens' languages, or null to follow the system. The screens check the tag. */
  language: string | null;
  theme: Theme;
  connectAtStart: ConnectAtStart;
  sort: SortOrder;
  /** "DNS server when the server names none": an IPv4 or IPv6 address, for a whole-traffic tunnel (desktop). */
  fallbackDns: string;
}

export const DEFAULT_SETTINGS: Readonly<UserSettings> = {
  language: null,
  theme: 'system',
  connectAtStart: 'off',
  sort: 'country',
  fallbackDns: DEFAULT_FALLBACK_DNS,
};

function oneOf<T extends string>(values: readonly T[], v: unknown, fallback: T): T {
  return typeof v === 'string' && (values as readonly string[]).includes(v) ? (v as T) : fallback;
}

/** What an earlier run wrote, member by member as far as each is sound; the rest at its default. */
export function parseSettings(text: string | null): UserSettings {
  let v: unknown;
  try {
    v = text === null ? null : JSON.parse(text);
  } catch {
    v = null;
  }
  const o = (typeof v === 'object' && v !== null ? v : {}) as Record<string, unknown>;
  return {
    language: typeof o.language === 'string' && /^[a-z]{2,3}(-[A-Z]{2})?$/.test(o.language) ? o.language : null,
    theme: oneOf(THEMES, o.theme, DEFAULT_SETTINGS.theme),
    connectAtStart: oneOf(CONNECT_AT_START, o.connectAtStart, DEFAULT_SETTINGS.connectAtStart),
    sort: oneOf(SORT_ORDERS, o.sort, DEFAULT_SETTINGS.sort),
    fallbackDns: fallbackDnsOf(o.fallbackDns) ?? DEFAULT_SETTINGS.fallbackDns,
  };
}

let data: UserSettings = { ...DEFAULT_SETTINGS };
/** The store `data` came from: a platform installed anew (a test's) starts from its own. */
let source: LastingStore | null = null;
let loading: Promise<void> | null = null;
let writing: Promise<void> = Promise.resolve();
let version = 0;
const listeners = new Set<() => void>();

function notify(): void {
  version++;
  for (const l of [...listeners]) l();
}

export const AppSettings = {
  /**
   * Reads the store once per process; a read that fails rejects, and is tried again at the next call. Start-up may
   * name the store before the platform it belongs to is installed, so that the read runs beside the platform's own.
   */
  load(store: LastingStore = platform().lasting): Promise<void> {
    if (store !== source) {
      source = store;
      data = { ...DEFAULT_SETTINGS };
      loading = null;
      writing = Promise.resolve();
    }
    loading ??= store.read(SETTINGS_KEY).then(
      (text) => {
        data = parseSettings(text);
        notify();
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  },

  get current(): Readonly<UserSettings> {
    return data;
  },

  /** Applies `change` at once; resolves once it is stored. */
  async set(change: Partial<UserSettings>): Promise<void> {
    await AppSettings.load().catch(() => undefined);
    data = { ...data, ...change };
    notify();
    const text = JSON.stringify(data);
    const done = writing.then(() => platform().lasting.write(SETTINGS_KEY, text));
    writing = done.catch(() => undefined);
    return done;
  },

  /** For useSyncExternalStore. */
  subscribe: (listener: () => void): (() => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  getSnapshot: (): number => version,

  /** Back to the state of a fresh process (tests). */
  reset(): void {
    data = { ...DEFAULT_SETTINGS };
    source = null;
    loading = null;
    writing = Promise.resolve();
    version = 0;
    listeners.clear();
  },
};
