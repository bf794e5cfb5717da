/**
 * The page's sign-in with the desktop host. The host prints an address whose fragment holds a key (a fragment is
 * never sent to any server); the page takes it out of its address and exchanges it, once, for the session secret.
 * That secret is kept in this tab's session storage, which is per origin and so per port, and goes with every API
 * call as a header and as the first message of each socket. No cookie: a browser sends a cookie to every port of
 * the host name, where another user may listen.
 */

import { HostRoute, KEY_PARAM, SIGN_IN_PATH, socketHello } from '../../wire/host-protocol';
import { isRecord } from '../../wire/is-record';

export { socketHello };
/** The session call's route, for the host's own test runners. */
export const SESSION_PATH = HostRoute.session;
export const SESSION_STORAGE_KEY = 'corvane-host-session';

type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

export interface SessionPlace {
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  location: Pick<Location, 'hash' | 'origin' | 'pathname' | 'search'>;
  /** Takes the key out of the address, so that neither history nor a reload shows it. */
  replaceAddress(address: string): void;
}

/** The `key` of a `#key=…` fragment, or null. */
export function keyOfFragment(hash: string): string | null {
  const key = new URLSearchParams(hash.replace(/^#/, '')).get(KEY_PARAM);
  return key === null || key === '' ? null : key;
}

/**
 * The session secret: a key in the address is exchanged for it (and replaces one kept), else the one this tab
 * kept. Null when there is neither, or the host refused the key and none is kept.
 */
export async function openHostSession(place: SessionPlace, fetchFn: FetchFn = (i, init) => fetch(i, init)) {
  const key = keyOfFragment(place.location.hash);
  if (key !== null) {
    place.replaceAddress(place.location.pathname + place.location.search);
    try {
      const res = await fetchFn(place.location.origin + HostRoute.session, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ [KEY_PARAM]: key }),
        cache: 'no-store',
      });
      const answer: unknown = res.ok ? await res.json() : null;
      const session = isRecord(answer) ? answer.session : undefined;
      if (typeof session === 'string' && session !== '') {
        place.storage.setItem(SESSION_STORAGE_KEY, session);
        return session;
      }
    } catch {
      // no answer: a kept session may still be good
    }
  }
  return place.storage.getItem(SESSION_STORAGE_KEY);
}

/** The tab's session is no longer the host's: forget it, and go to the host's page that says what to do. */
export function leaveForSignIn(place: Pick<SessionPlace, 'storage'>, go: (address: string) => void): void {
  place.storage.removeItem(SESSION_STORAGE_KEY);
  go(SIGN_IN_PATH);
}
