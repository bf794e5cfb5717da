/*
 * Checks how a tab gets its session secret, with the page's storage and address replaced by plain
 * objects and the host by a function that accepts one key once. The table runs each mix of key and
 * kept session through openHostSession, then compares the result with what is left in storage, the
 * address written back and the bodies sent. The last cases test the fragment parsing alone.
 */
import { describe, expect, it } from 'vitest';
import { keyOfFragment, openHostSession, SESSION_STORAGE_KEY, type SessionPlace } from './host-session';

function place(hash: string, kept: string | null) {
  // A null kept leaves the map empty, so getItem answers null as real storage does for an absent
  // key.
  const stored = new Map<string, string>(kept === null ? [] : [[SESSION_STORAGE_KEY, kept]]);
  const addresses: string[] = [];
  const p: SessionPlace = {
    storage: {
      getItem: (k) => stored.get(k) ?? null,
      setItem: (k, v) => void stored.set(k, v),
      removeItem: (k) => void stored.delete(k),
    },
    location: { hash, origin: 'http://127.0.0.1:8700', pathname: '/', search: '?scenario=x' },
    replaceAddress: (a) => addresses.push(a),
  };
  return { p, stored, addresses };
}

/** A host that takes the key "good" once, for the session "fresh". */
function host() {
  const bodies: unknown[] = [];
  let taken = false;
  const fetchFn = (_url: string, init?: RequestInit) => {
    const body = JSON.parse(init?.body as string) as { key: string };
    bodies.push(body);
    const ok = body.key === 'good' && !taken;
    // Once set it stays set, so the same key gets a 403 from the second exchange on.
    taken ||= ok;
    return Promise.resolve(
      new Response(JSON.stringify(ok ? { session: 'fresh' } : { error: 'no' }), { status: ok ? 200 : 403 }),
    );
  };
  return { fetchFn, bodies };
}

describe("the page's sign-in", () => {
  it.each([
    ['a key in the address, nothing kept', '#key=good', null, 'fresh'],
    ['a key in the address replaces a kept session', '#key=good', 'old', 'fresh'],
    ['a refused key keeps the kept session', '#key=bad', 'old', 'old'],
    ['a refused key and nothing kept', '#key=bad', null, null],
    ['no key: the kept session', '', 'old', 'old'],
    ['no key and nothing kept', '', null, null],
  ])('%s', async (_name, hash, kept, expected) => {
    const { p, stored, addresses } = place(hash, kept);
    const { fetchFn, bodies } = host();
    expect(await openHostSession(p, fetchFn)).toBe(expected);
    // Storage must agree with the result: a new session overwrites the old one, and a refused key
    // leaves the old one in place.
    expect(stored.get(SESSION_STORAGE_KEY) ?? null).toBe(expected);
    // The key leaves the address before it is sent anywhere; the rest of the address stays.
    expect(addresses).toEqual(hash ? ['/?scenario=x'] : []);
    // slice(5) drops "#key=", so "#key=bad" must have sent the key "bad"; without a fragment the
    // host is not called at all.
    expect(bodies).toEqual(hash ? [{ key: hash.slice(5) }] : []);
  });

  it('uses a key once: a second tab that opens the same address gets nothing', async () => {
    // Both tabs share this one host but have separate storage, so the second has no kept session
    // to fall back on.
    const { fetchFn } = host();
    expect(await openHostSession(place('#key=good', null).p, fetchFn)).toBe('fresh');
    expect(await openHostSession(place('#key=good', null).p, fetchFn)).toBeNull();
  });

  it.each([
    ['#key=abc', 'abc'],
    ['#a=1&key=abc', 'abc'],
    ['#key=', null],
    ['#other', null],
    ['', null],
  ])('reads the key of %j as %j', (hash, key) => {
    expect(keyOfFragment(hash)).toBe(key);
  });
});
