/**
 * The user's favourites, the servers last connected to and the last choice, by IP, in the lasting store (which the
 * start-up clearing does not touch). Process-wide: every home screen shows the same. Writes are made in the order
 * of the changes, so the store ends with the latest state.
 */
import type { LastingStore } from '../ports/lasting-store';
import { platform } from '../ports/platform';
import { isIpAddress } from './ip-address';

export const CHOICES_KEY = 'server-choices';
export const RECENT_COUNT = 3;
const MAX_FAVOURITES = 500;

interface Choices {
  favourites: string[];
  recent: string[];
  last: string | null;
}

const empty = (): Choices => ({ favourites: [], recent: [], last: null });

function ips(value: unknown, max: number): string[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  for (const v of value) if (typeof v === 'string' && isIpAddress(v) && seen.size < max) seen.add(v);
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
    favourites: ips(o.favourites, MAX_FAVOURITES),
    recent: ips(o.recent, RECENT_COUNT),
    last: typeof o.last === 'string' && isIpAddress(o.last) ? o.last : null,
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
  const done = writing.then(() => platform().lasting.write(CHOICES_KEY, text));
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
  isFavourite(ip: string | undefined): boolean {
    return ip !== undefined && data.favourites.includes(ip);
  },

  async toggleFavourite(ip: string): Promise<void> {
    await ServerChoices.load().catch(() => undefined);
    const favourites = data.favourites.includes(ip)
      ? data.favourites.filter((f) => f !== ip)
      : [...data.favourites, ip].slice(-MAX_FAVOURITES);
    await changed({ ...data, favourites });
  },

  async noteChosen(ip: string): Promise<void> {
    await ServerChoices.load().catch(() => undefined);
    if (!isIpAddress(ip) || data.last === ip) return;
    await changed({ ...data, last: ip });
  },

  /** The newest first, each server once. */
  async noteConnected(ip: string): Promise<void> {
    await ServerChoices.load().catch(() => undefined);
    if (!isIpAddress(ip) || data.recent[0] === ip) return;
    await changed({ ...data, recent: [ip, ...data.recent.filter((r) => r !== ip)].slice(0, RECENT_COUNT) });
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
