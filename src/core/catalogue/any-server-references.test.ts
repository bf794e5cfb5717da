// The listing page's references: stored, looked up by address or host, and cleared.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fixture, freshCatalogue, LISTING, page, reference } from '../../../test/catalogue/service-replies';
import type { Fakes } from '../../adapters/fake/fake-platform';
import { HttpRequestError } from '../ports/http-client';
import { errorGuard } from '../startup/error-guard';
import { AnyServer } from './any-server';
import { NoReferenceListError } from './catalogue-errors';
import { getServers } from './refresh';

/**
 * The reference list travels through one stored entry, `array_uri`: `getStrings` fills it from the
 * listing page, `getUri` searches it, and `cleardata` removes it with everything else. The tests
 * either serve a listing page or put the entry in place directly. A missing entry and an empty one
 * mean different things: a lookup rejects on the first until a refresh has ended, and answers "0"
 * on the second.
 */
let fakes: Fakes;

beforeEach(() => (fakes = freshCatalogue()));

afterEach(() => errorGuard.reset());

describe('AnyServer.getStrings', () => {
  it('stores the references of the listing page without whitespace, in page order', async () => {
    fakes.http.on(LISTING, { body: fixture('listing.html'), headers: { 'content-type': 'text/html; charset=utf-8' } });
    await AnyServer.getStrings();
    const refs = [
      'do_openvpn.aspx?fqdn=vpn417.example&ip=198.51.100.17&tcp=443&udp=1194&sid=1&hid=2',
      'do_openvpn.aspx?fqdn=vpn522.example&ip=203.0.113.22&tcp=443&udp=1194&sid=3&hid=4',
      'do_openvpn.aspx?fqdn=vpn630.example&ip=2001:db8::30&tcp=443&udp=1194&sid=5&hid=6',
    ];
    expect(fakes.preferences.entries.get('array_uri')).toEqual(refs);
    expect(fakes.console.lines).toEqual([`[${refs.join(', ')}]`]);
  });

  it('stores an empty list for a page without references; every lookup then answers "0"', async () => {
    // Neither link contains `do_openvpn.aspx`, so nothing is collected, yet the empty list is
    // still stored. That entry is what lets later lookups answer "0" instead of rejecting.
    fakes.http.on(LISTING, { body: page(['/en/', 'about.aspx']) });
    await AnyServer.getStrings();
    expect(fakes.preferences.entries.get('array_uri')).toEqual([]);
    expect(fakes.console.lines).toEqual(['[]']);
    await expect(AnyServer.getUri('198.51.100.17')).resolves.toBe('0');
  });

  it('stores and prints nothing for a status other than 200', async () => {
    // The body holds a usable reference, so the missing entry can only come from the status. The
    // call itself still resolves; a request that fails outright makes it reject.
    fakes.http.on(LISTING, { status: 404, body: page([reference('192.0.2.1')]) });
    await AnyServer.getStrings();
    expect(fakes.preferences.entries.has('array_uri')).toBe(false);
    expect(fakes.console.lines).toEqual([]);
  });

  it('fails when the request fails, storing nothing', async () => {
    fakes.http.on(LISTING, { error: 'timed out' });
    await expect(AnyServer.getStrings()).rejects.toThrow(HttpRequestError);
    expect(fakes.preferences.entries.has('array_uri')).toBe(false);
  });

  it('collects 10,000 references', async () => {
    const hrefs = Array.from({ length: 10_000 }, (_, i) => reference(`10.${i >> 8}.${i & 255}.1`));
    fakes.http.on(LISTING, { body: page(hrefs) });
    await AnyServer.getStrings();
    expect(fakes.preferences.entries.get('array_uri')).toEqual(hrefs);
  });
});

describe('AnyServer.getUri', () => {
  it.each([
    [
      'the later of two matches',
      [reference('192.0.2.1'), `  ${reference('192.0.2.1')}&second `],
      `${reference('192.0.2.1')}&second`,
    ],
    ['"0" for an address that only a longer address contains', [reference('10.0.0.12')], '0'],
    ['a match only among page references', [`download?ip=192.0.2.1`, reference('192.0.2.1')], reference('192.0.2.1')],
  ])('answers %s', async (_name, refs, expected) => {
    fakes.preferences.entries.set('array_uri', refs);
    const ip = expected === '0' ? '10.0.0.1' : '192.0.2.1';
    await expect(AnyServer.getUri(ip)).resolves.toBe(expected);
  });

  it('fails while no reference list is stored', async () => {
    await expect(AnyServer.getUri('192.0.2.1')).rejects.toThrow(NoReferenceListError);
  });

  it('answers "0" once a refresh has ended without storing the references', async () => {
    // The refresh ends normally although the 500 leaves nothing stored. From then on a missing
    // list counts as "no reference"; before any refresh the same lookup rejects.
    fakes.http.on(LISTING, { status: 500 });
    await getServers();
    await expect(AnyServer.getUri('192.0.2.1')).resolves.toBe('0');
  });
});

describe('reference lookup over a long list', () => {
  // The number is the index of the expected reference, with -1 for "0". Position decides, not the
  // form of the match: an address in the path or under another parameter counts as much as `ip=`,
  // and the last match wins in both orders.
  it.each([
    ['an ip= reference after an unnamed one', ['x/10.0.0.1/do_openvpn.aspx?a', 'do_openvpn.aspx?ip=10.0.0.1&n=2'], 1],
    ['an unnamed reference after an ip= one', ['do_openvpn.aspx?ip=10.0.0.1&n=1', 'do_openvpn.aspx?h=10.0.0.1'], 1],
    ['the later of two ip= references', ['do_openvpn.aspx?ip=10.0.0.1&n=1', 'do_openvpn.aspx?ip=10.0.0.1&n=2'], 1],
    ['none naming the address but a longer one', ['do_openvpn.aspx?ip=10.0.0.12', 'do_openvpn.aspx?h=10.0.0.12'], -1],
    ['a match without the mark', ['ip=10.0.0.1', 'other.aspx?ip=10.0.0.1'], -1],
  ])('finds %s as the walk does', async (_name, references, expected) => {
    fakes.preferences.entries.set('array_uri', references);
    await expect(AnyServer.getUri('10.0.0.1')).resolves.toBe(expected < 0 ? '0' : references[expected]);
  });

  it('sees a list stored anew, and one changed in place', async () => {
    const references = ['do_openvpn.aspx?ip=10.0.0.1&n=1'];
    fakes.preferences.entries.set('array_uri', references);
    await expect(AnyServer.getUri('10.0.0.1')).resolves.toBe(references[0]);
    // The fake store holds this very array, so the push changes the stored list without a new
    // `set`. Anything remembered per array object has to notice the change, or the lookup would go
    // on answering with the first reference.
    references.push('do_openvpn.aspx?ip=10.0.0.1&n=2');
    await expect(AnyServer.getUri('10.0.0.1')).resolves.toBe(references[1]);
    fakes.preferences.entries.set('array_uri', ['do_openvpn.aspx?ip=10.0.0.2']);
    await expect(AnyServer.getUri('10.0.0.1')).resolves.toBe('0');
  });
});

describe('AnyServer.cleardata', () => {
  it("empties the whole store, the tunnel's statistics included", async () => {
    // The second entry has nothing to do with the catalogue; it shows that clearing does not stop
    // at `array_uri`.
    fakes.preferences.entries.set('array_uri', ['x']).set('iosVpnStats', '1_2_3_4');
    await AnyServer.cleardata();
    expect(fakes.preferences.entries.size).toBe(0);
  });
});
