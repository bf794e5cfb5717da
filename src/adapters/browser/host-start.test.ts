/*
 * Tests what a page start asks of the host, in which order and how often, by stubbing the global
 * fetch and noting each call. The session and the key come from the real window's storage and
 * address, so a test sets those first and the cleanup resets them. A start may be begun ahead and
 * taken later; the checks on the call list show that the taker gets the work already under way and
 * that a later taker starts anew.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { beginHostStart, takeHostStart, withLookupAhead } from './host-start';

// A session or fragment left behind would sign the next test in; the last one depends on finding
// neither.
afterEach(() => {
  vi.unstubAllGlobals();
  window.sessionStorage.clear();
  window.history.replaceState(null, '', '/');
});

const ADDRESSES = { addresses: [{ address: '127.0.0.1', family: 4, rawAddress: 'fwAAAQ==' }] };

/** Answers the settings with `settings` and every lookup with one address; notes each call with its host. */
function stubHost(settings: object): string[] {
  const asked: string[] = [];
  vi.stubGlobal('fetch', (input: string, init?: RequestInit) => {
    const path = new URL(input).pathname;
    // A lookup is noted with the name it asks for, as in "/api/resolve probe.test"; other calls
    // are noted by path alone.
    const host = path === '/api/resolve' ? ` ${(JSON.parse(init?.body as string) as { host: string }).host}` : '';
    asked.push(path + host);
    const answer = path === '/api/resolve' ? ADDRESSES : settings;
    return Promise.resolve(new Response(JSON.stringify(answer), { status: 200 }));
  });
  return asked;
}

it('asks for the settings and then the probe lookup once when begun, however often, and hands both to one taker', async () => {
  window.sessionStorage.setItem('corvane-host-session', 'kept');
  const asked = stubHost({ probeHost: 'probe.test' });
  beginHostStart();
  // At once, while the script that begins it is still running: the kept session needs no answer first.
  expect(asked).toEqual(['/api/settings']);
  // A second begin while the first is untaken must add no call, which the exact list below proves.
  beginHostStart();
  await vi.waitFor(() => expect(asked).toEqual(['/api/settings', '/api/resolve probe.test']));
  const first = takeHostStart();
  expect(await first.settings).toEqual({ probeHost: 'probe.test' });
  expect((await first.api)?.session).toBe('kept');
  const resolver = await first.resolver;
  // The probe's lookup is the one under way; any lookup after it asks the host again.
  expect((await resolver.lookup('probe.test')).map((a) => a.address)).toEqual(['127.0.0.1']);
  expect(asked).toEqual(['/api/settings', '/api/resolve probe.test']);
  // The lookup made ahead serves one call only, so asking for the same name again reaches the
  // host.
  await resolver.lookup('probe.test');
  await resolver.lookup('other.test');
  // The first two entries are the settings and the lookup made ahead; what follows them comes from
  // the two lookups just made.
  expect(asked.slice(2)).toEqual(['/api/resolve probe.test', '/api/resolve other.test']);

  // Taken: the next page start asks afresh.
  const second = takeHostStart();
  expect(second).not.toBe(first);
  await second.resolver;
  expect(asked.slice(4)).toEqual(['/api/settings', '/api/resolve probe.test']);
});

it('a key in the address is exchanged first; the settings are asked with the session it gives', async () => {
  window.sessionStorage.setItem('corvane-host-session', 'kept');
  window.history.replaceState(null, '', '/#key=fresh');
  // The stub gives this same object for every path but the lookup, so it serves as the session
  // answer and as the settings.
  const asked = stubHost({ session: 'given' });
  const start = takeHostStart();
  // Only the exchange has gone out at this point: although a session is kept, the settings wait
  // for the one the key gives.
  expect(asked).toEqual(['/api/session']);
  expect((await start.api)?.session).toBe('given');
  await start.settings;
  expect(asked.slice(0, 2)).toEqual(['/api/session', '/api/settings']);
  expect(window.location.hash).toBe('');
});

it("a probe lookup that failed ahead fails the probe's own lookup, and only that one", async () => {
  const failing = Promise.reject(new Error('lookup of probe.test failed: cut'));
  const later = vi.fn(() => Promise.resolve([]));
  const resolver = withLookupAhead({ lookup: later }, 'probe.test', failing);
  await expect(resolver.lookup('probe.test')).rejects.toThrow('cut');
  await expect(resolver.lookup('probe.test')).resolves.toEqual([]);
  // One call in total: the first lookup took the failed promise and did not fall through to the
  // resolver behind it.
  expect(later).toHaveBeenCalledTimes(1);
});

it('a tab without a session asks the host nothing, and its settings never come', async () => {
  const asked = stubHost({});
  const start = takeHostStart();
  expect(await start.api).toBeNull();
  // The settings promise is expected to stay pending, so it is raced against a 20 ms timer that
  // resolves to undefined; "settled" would mean the settings had come.
  const settled = await Promise.race([start.settings.then(() => 'settled'), new Promise((r) => setTimeout(r, 20))]);
  expect(settled).toBeUndefined();
  expect(asked).toEqual([]);
});
