/**
 * A page of the host's first asks: the sign-in, the host's settings and then its lookup of the probe host, and the
 * opening of the lasting store, whose stored language the first root waits for. `begin-host-start.ts`, the entry's
 * first import, begins them while React and the toolkit are still being evaluated; `selectPlatform` takes them.
 */
import type { ResolvedAddress, Resolver } from '../../core/ports/resolver';
import { loadSettings } from '../../settings';
import type { PageSettings } from '../../wire/host-protocol';
import { HostApi } from './host-api';
import { HostResolver } from './host-resolver';
import { keyOfFragment, openHostSession, SESSION_STORAGE_KEY, type SessionPlace } from './host-session';
import { IndexedDbLastingStore } from './indexeddb-lasting-store';

export interface HostStart {
  place: SessionPlace;
  lasting: IndexedDbLastingStore;
  /** Null when the tab holds no session: the page goes to sign in. */
  api: Promise<HostApi | null>;
  /** The host's answer to `api`'s settings call, as it came; never asked without a session. */
  settings: Promise<Partial<PageSettings>>;
  /** The host's resolver, whose first lookup of the probe host those settings name is already under way. */
  resolver: Promise<Resolver>;
}

/**
 * `resolver`, except that its first lookup of `host` is `ahead`: the start-up probe, begun as soon as the host had
 * named the probe host. Every other lookup is a lookup of its own.
 */
export function withLookupAhead(resolver: Resolver, host: string, ahead: Promise<ResolvedAddress[]>): Resolver {
  let waiting: Promise<ResolvedAddress[]> | null = ahead;
  // Its failure belongs to the lookup that takes it.
  ahead.catch(() => undefined);
  return {
    lookup(name) {
      if (name !== host || waiting === null) return resolver.lookup(name);
      const taken = waiting;
      waiting = null;
      return taken;
    },
  };
}

let started: HostStart | null = null;

/** Begins the asks, unless they are under way. */
export function beginHostStart(): void {
  started ??= startNow();
}

/** The asks begun, or begun now; each start is taken once. */
export function takeHostStart(): HostStart {
  const taken = started ?? startNow();
  started = null;
  return taken;
}

function startNow(): HostStart {
  const place: SessionPlace = {
    storage: window.sessionStorage,
    location: window.location,
    replaceAddress: (address) => window.history.replaceState(window.history.state, '', address),
  };
  const lasting = new IndexedDbLastingStore();
  lasting.prepare();
  const hostApi = (session: string | null) =>
    session === null ? null : new HostApi(window.location.origin, undefined, session);
  // An address without a key leaves the session this tab kept, read at once: the settings call then goes out now,
  // while the rest of the first download is still being evaluated, rather than after it.
  const apiNow =
    keyOfFragment(place.location.hash) === null ? hostApi(place.storage.getItem(SESSION_STORAGE_KEY)) : undefined;
  const api = apiNow === undefined ? openHostSession(place).then(hostApi) : Promise.resolve(apiNow);
  const settings = apiNow
    ? apiNow.settings()
    : api.then((ready) => (ready === null ? new Promise<never>(() => undefined) : ready.settings()));
  // Read, and its failure handled, by selectPlatform.
  settings.catch(() => undefined);
  const resolver = api.then(async (ready) => {
    if (ready === null) return new Promise<never>(() => undefined);
    const host = loadSettings(import.meta.env, await settings).probeHost;
    const hostResolver = new HostResolver(ready);
    return withLookupAhead(hostResolver, host, hostResolver.lookup(host));
  });
  resolver.catch(() => undefined);
  return { place, lasting, api, settings, resolver };
}
