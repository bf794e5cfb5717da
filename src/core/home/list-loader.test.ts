/*
 * Makes both the list and the reference refresh fail, then lets the service recover and retries
 * through the waiting page. One retry has to repair both.
 */
import { describe, expect, it } from 'vitest';
import { getServers as refreshCatalogue } from '../catalogue/refresh';
import {
  fakes,
  flush,
  LIST,
  listCsv,
  ORIGIN,
  reference,
  SERVERS,
  start,
  state,
  useHomeController,
} from '../../../test/support/home-controller';

useHomeController();

describe('the server list', () => {
  it('keeps a failed server list for the waiting page and retries it with the refresh that failed too', async () => {
    fakes.http.on(LIST, { error: 'connection refused' });
    fakes.http.on(`${ORIGIN}/en/`, { error: 'unreachable' });
    // The rejection is swallowed, but the failed outcome stays recorded; `beforeRetry` looks at it
    // to decide whether to refresh again.
    await refreshCatalogue().catch(() => undefined);
    await start();
    expect(state._serversLoaded).toBe(false);
    expect(state._serversError).toBe('unreachable');
    // A retry that fails again still resolves; the reason is found in `_serversError`.
    await expect(state.retryServers()).resolves.toBeUndefined();
    expect([state._serversLoaded, state._serversError]).toEqual([false, 'unreachable']);

    fakes.http.on(LIST, { body: listCsv() });
    fakes.http.on(`${ORIGIN}/en/`, { body: SERVERS.map((s) => `<a href="${reference(s.ip)}">x</a>`).join('') });
    const listingRequests = () => fakes.http.requests.filter((r) => r.url === `${ORIGIN}/en/`).length;
    // Counted after the failed attempts, so the `+ 1` is the successful retry's single refresh.
    const before = listingRequests();
    await state.retryServers();
    await flush();
    expect(listingRequests()).toBe(before + 1);
    expect([state._serversLoaded, state._serversError, state._servers.length]).toEqual([true, null, 2]);
  });
});
