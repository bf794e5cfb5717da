/**
 * The user's favourites, the servers last connected to and the last choice, by server key (`server-key.ts`: IP and
 * host name, or the IP alone as earlier builds wrote it), in the lasting store (which the
 * start-up clearing does not touch). Process-wide: every home screen shows the same. Writes are made in the order
 * of the changes, so the store ends with the latest state.
 */
import type { LastingStore } from '../ports/lasting-store';
import { platform } from '../ports/platform';
import { isServerKey } from './server-key';

export const CHOICES_KEY = 'server-choices';
export const RECENT_COUNT = 3;
const MAX_FAVOURITES = 500;

interface Choices {
  favourites: string[];
  recent: string[];
  last: string | null;
}

const empty = (): Choices => ({ favourites: [], recent: [], last: null });

function keys(value: unknown, max: number): string[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  for (const v of value) if (isServerKey(v) && seen.size < max) seen.add(v);
  return [...seen];
}

/** What an earlier run wrote, as far as it is sound; anything else counts as no choices. */
export function parseChoices(text: string | null): Choices {
  if (text === null) return empty();
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return empty();
  }
  if (typeof v !== 'object' || v === null) return empty();
  const o = v as Record<string, unknown>;
  return {
    favourites: keys(o.favourites, MAX_FAVOURITES),
    recent: keys(o.recent, RECENT_COUNT),
    last: isServerKey(o.last) ? o.last : null,
  };
}

let data = empty();
/** The store `data` came from: a platform installed anew (a test's) starts from its own. */
let source: LastingStore | null = null;
let loading: Promise<void> | null = null;
let writing: Promise<void> = Promise.resolve();
let version = 0;
const listeners = new Set<() => void>();

function changed(next: Choices): Promise<void> {
  data = next;
  version++;
  for (const l of [...listeners]) l();
  const text = JSON.stringify(data);
  // Into the store the choices came from: a platform installed while the write waits its turn holds none of them.
  const store = source ?? platform().lasting;
  const done = writing.then(() => store.write(CHOICES_KEY, text));
  writing = done.catch(() => undefined);
  return done;
}

export const ServerChoices = {
  /** Reads the store once per process; a read that fails rejects, and is tried again at the next call. */
  load(): Promise<void> {
    const store = platform().lasting;
    if (store !== source) {
      source = store;
      data = empty();
      loading = null;
      writing = Promise.resolve();
    }
    loading ??= store.read(CHOICES_KEY).then(
      (text) => {
        data = parseChoices(text);
        version++;
        for (const l of [...listeners]) l();
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  },

  get favourites(): readonly string[] {
    return data.favourites;
  },
  get recent(): readonly string[] {
    return data.recent;
  },
  get last(): string | null {
    return data.last;
  },
  isFavourite(key: string | null | undefined): boolean {
    return typeof key === 'string' && data.favourites.includes(key);
  },

  async toggleFavourite(key: string): Promise<void> {
    await ServerChoices.load().catch(() => undefined);
    if (!isServerKey(key)) return;
    const favourites = data.favourites.includes(key)
      ? data.favourites.filter((f) => f !== key)
      : [...data.favourites, key].slice(-MAX_FAVOURITES);
    await changed({ ...data, favourites });
  },

  async noteChosen(key: string | null): Promise<void> {
    await ServerChoices.load().catch(() => undefined);
    if (!isServerKey(key) || data.last === key) return;
    await changed({ ...data, last: key });
  },

  /** The newest first, each server once. */
  async noteConnected(key: string | null): Promise<void> {
    await ServerChoices.load().catch(() => undefined);
    if (!isServerKey(key) || data.recent[0] === key) return;
    await changed({ ...data, recent: [key, ...data.recent.filter((r) => r !== key)].slice(0, RECENT_COUNT) });
  },

  /** For useSyncExternalStore. */
  subscribe: (listener: () => void): (() => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  getSnapshot: (): number => version,

  /** Back to the state of a fresh process (tests). */
  reset(): void {
    data = empty();
    source = null;
    loading = null;
    writing = Promise.resolve();
    version = 0;
    listeners.clear();
  },
};
