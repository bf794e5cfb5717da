import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type Fakes } from '../../adapters/fake/fake-platform';
import { HttpRequestError } from '../ports/http-client';
import { AnyServer } from './any-server';
import { getServers, lastRefreshError, lastRefreshOutcome, refreshInFlight } from './refresh';
import { resetRefreshState } from './refresh-state';

const LISTING = 'https://service.example/en/';
const REF = 'do_openvpn.aspx?ip=192.0.2.1';

let fakes: Fakes;

beforeEach(() => {
  ({ fakes } = createFakePlatform({ settings: { serviceHost: 'service.example' } }));
  AnyServer.reset();
  resetRefreshState();
});

describe('getServers', () => {
  it('empties the store, prints, then stores the references anew', async () => {
    fakes.preferences.entries.set('array_uri', ['old']).set('iosVpnStats', '1_2_3_4');
    fakes.http.on(LISTING, () => {
      expect(fakes.preferences.entries.size).toBe(0);
      return { body: `<a href="${REF}">x</a>` };
    });
    await getServers();
    expect([...fakes.preferences.entries]).toEqual([['array_uri', [REF]]]);
    expect(fakes.console.lines).toEqual(['*************Datos borrados', `[${REF}]`]);
    expect(lastRefreshOutcome()).toBe('stored');
  });

  it('is in flight from its call until it ends', async () => {
    fakes.http.on(LISTING, { body: '', delayMs: 5 });
    expect(refreshInFlight()).toBeNull();
    const refresh = getServers();
    const inFlight = refreshInFlight();
    expect(inFlight).not.toBeNull();
    await inFlight;
    expect(refreshInFlight()).toBeNull();
    await refresh;
  });

  it.each([
    ['a status other than 200', { status: 503 }, 'notStored'],
    ['a request that fails', { error: 'unreachable' }, 'failed'],
  ] as const)('leaves the entry missing after %s', async (_name, answer, outcome) => {
    fakes.preferences.entries.set('array_uri', ['old']);
    fakes.http.on(LISTING, answer);
    const refresh = getServers();
    if (outcome === 'failed') await expect(refresh).rejects.toThrow(HttpRequestError);
    else await refresh;
    expect(fakes.preferences.entries.has('array_uri')).toBe(false);
    expect(lastRefreshOutcome()).toBe(outcome);
    expect(lastRefreshError() instanceof HttpRequestError).toBe(outcome === 'failed');
  });
});
