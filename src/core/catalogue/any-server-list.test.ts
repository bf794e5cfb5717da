// The server list: its addresses, its rows read into records, and its limit.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  fixture,
  freshCatalogue,
  LIST,
  LISTING,
  listText,
  ORIGIN,
  row,
  settled,
} from '../../../test/catalogue/service-replies';
import { createFakePlatform, type Fakes } from '../../adapters/fake/fake-platform';
import { HttpRequestError } from '../ports/http-client';
import { errorGuard } from '../startup/error-guard';
import { AnyServer } from './any-server';
import { BodyTextError } from './body-text';
import { ServerListError } from './catalogue-errors';
import { ListedServer } from './listed-server';
import { rowMapText } from './ovpn-csv';

/**
 * These tests register a reply for the list address in the fake HTTP client, call
 * `AnyServer.getOvpn`, and compare the returned records with the console lines, the kept rows and
 * the requests made. The fakes are built anew for each test. Returned records are still looked up
 * in the background, so many tests first store an empty `array_uri`: every lookup then ends in "0"
 * and asks for no page, where a missing list would make it fail.
 */
let fakes: Fakes;

beforeEach(() => (fakes = freshCatalogue()));

afterEach(() => errorGuard.reset());

describe('service addresses', () => {
  it('keeps the list on http and the pages on https, or all on the service base', () => {
    expect([AnyServer.listAddress, AnyServer.UriServer, AnyServer.serviceOrigin]).toEqual([LIST, LISTING, ORIGIN]);
    createFakePlatform({ settings: { serviceBase: 'http://127.0.0.1:9000/ignored/path' } });
    expect([AnyServer.listAddress, AnyServer.UriServer, AnyServer.serviceOrigin]).toEqual([
      'http://127.0.0.1:9000/api/iphone/',
      'http://127.0.0.1:9000/en/',
      'http://127.0.0.1:9000',
    ]);
  });
});

describe('AnyServer.getOvpn', () => {
  it('turns the server rows into records sorted by country and prints them', async () => {
    fakes.preferences.entries.set('array_uri', []);
    fakes.http.on(LIST, { body: fixture('three-servers.csv') });
    const list = await AnyServer.getOvpn(fakes.http.factory());
    expect(list.map((r) => [r.IP, r.CountryLong, r.CountryShort])).toEqual([
      ['2001:db8::30', 'Brazil', 'BR'],
      ['198.51.100.17', 'Japan', 'JP'],
      ['203.0.113.22', 'Korea Republic of', 'KR'],
    ]);
    // The printed `OvpnUri` is the text of the list's own cell, such as "Welcome", because the
    // line is written before background resolution can replace it.
    expect(fakes.console.lines).toContain(
      '************* datos filtrados = [' +
        'OvpnCSV{IP: 2001:db8::30, CountryLong: Brazil, CountryShort: BR, OvpnUri: Welcome}, ' +
        'OvpnCSV{IP: 198.51.100.17, CountryLong: Japan, CountryShort: JP, OvpnUri: }, ' +
        'OvpnCSV{IP: 203.0.113.22, CountryLong: Korea Republic of, CountryShort: KR, OvpnUri: }] ',
    );
    expect(fakes.http.requests[0]).toEqual({ url: LIST, options: undefined });
    // The row maps, made from the kept rows when read, decode to those rows' cells.
    const decoded = JSON.parse(`[${AnyServer.objet.map(rowMapText).join(', ')}]`) as Record<string, string>[];
    // The kept rows are sorted here first, so the test does not depend on the order in which
    // `objet` holds them.
    expect(decoded.sort((x, y) => (x.CountryLong < y.CountryLong ? -1 : 1))).toEqual([
      { IP: '2001:db8::30', CountryLong: 'Brazil', CountryShort: 'BR', OvpnUri: 'Welcome' },
      { IP: '198.51.100.17', CountryLong: 'Japan', CountryShort: 'JP', OvpnUri: '' },
      { IP: '203.0.113.22', CountryLong: 'Korea Republic of', CountryShort: 'KR', OvpnUri: '' },
    ]);
  });

  it('sorts by code units, not by locale', async () => {
    fakes.preferences.entries.set('array_uri', []);
    // The first code units are J = 0x4A, Z = 0x5A, j = 0x6A and Å = 0xC5, which gives Japan,
    // Zimbabwe, japan, Åland. A locale sort would put japan beside Japan and Åland near the A's.
    // The reply names UTF-8 because a list without a charset is read as Latin-1.
    const names = ['Åland', 'japan', 'Zimbabwe', 'Japan'];
    fakes.http.on(LIST, {
      body: listText(names.map((n, i) => row(`192.0.2.${i + 1}`, n))),
      headers: { 'content-type': 'text/csv; charset=utf-8' },
    });
    const list = await AnyServer.getOvpn(fakes.http.factory());
    expect(list.map((r) => r.CountryLong)).toEqual(['Japan', 'Zimbabwe', 'japan', 'Åland']);
  });

  it('yields an empty list when there are no server rows', async () => {
    // The status is not looked at: a 503 whose body is a well-formed list without rows still gives
    // an empty list. This differs from a list that has rows of which none is usable, which fails.
    fakes.http.on(LIST, { status: 503, body: listText([]) });
    await expect(AnyServer.getOvpn(fakes.http.factory())).resolves.toEqual([]);
    expect(fakes.console.lines.at(-1)).toBe('************* datos filtrados = [] ');
  });

  it('returns each server once from repeated and interleaved retrievals', async () => {
    fakes.preferences.entries.set('array_uri', []);
    // The delay keeps the first two retrievals in flight together, so their results could mix if
    // they shared a buffer.
    fakes.http.on(LIST, { body: listText([row('192.0.2.1', 'A'), row('192.0.2.2', 'B')]), delayMs: 5 });
    const [a, b] = await Promise.all([
      AnyServer.getOvpn(fakes.http.factory()),
      AnyServer.getOvpn(fakes.http.factory()),
    ]);
    const c = await AnyServer.getOvpn(fakes.http.factory());
    for (const list of [a, b, c]) expect(list.map((r) => r.IP)).toEqual(['192.0.2.1', '192.0.2.2']);
    // Three retrievals leave two kept rows, not six: each one replaces the rows instead of adding
    // to them. The records are not shared, so 3 lists of 2 give 6 distinct objects, and an address
    // written into one list does not show in another.
    expect(AnyServer.objet).toHaveLength(2);
    expect(new Set([...a, ...b, ...c]).size).toBe(6);
  });

  it('skips rows that are not servers, with a line for each, and keeps the rest', async () => {
    fakes.preferences.entries.set('array_uri', []);
    // The printed row number is the index in this array plus 2, so the short row at index 1 is
    // reported as row 3. Cells count from 0: the address is cell 1 and `OvpnUri` is cell 13, hence
    // the 14 cells needed. The address cell is not trimmed, so a trailing space is enough to
    // refuse it.
    const rows = [
      row('192.0.2.1', 'Kept'),
      'h,192.0.2.2,1,2,3,Short,SH',
      row('../../etc/passwd', 'Path'),
      row('1234', 'Number'),
      row('192.0.2.3 ', 'Padded'),
      row('', 'Empty'),
    ];
    fakes.http.on(LIST, { body: listText(rows) });
    const list = await AnyServer.getOvpn(fakes.http.factory());
    expect(list.map((r) => r.CountryLong)).toEqual(['Kept']);
    expect(fakes.console.lines.filter((l) => l.includes('Skipped row'))).toEqual([
      '************* Skipped row 3 of the server list: it has 7 cells, 14 are needed',
      '************* Skipped row 4 of the server list: cell 1 is not an IP address',
      '************* Skipped row 5 of the server list: cell 1 is not an IP address',
      '************* Skipped row 6 of the server list: cell 1 is not an IP address',
      '************* Skipped row 7 of the server list: cell 1 is not an IP address',
    ]);
  });

  // A list normally closes with an end line that is not a server. When it is absent, the last row
  // has to stay, or Korea would be lost from the second fixture; the console line tells that this
  // happened.
  it.each([
    ['LF line ends', 'lf-line-ends.csv', []],
    [
      'no end line',
      'no-end-line.csv',
      ['************* The server list has no end line: its last row is kept as a server'],
    ],
  ])('keeps every server of a list with %s', async (_name, name, lines) => {
    fakes.preferences.entries.set('array_uri', []);
    fakes.http.on(LIST, { body: fixture(name) });
    const list = await AnyServer.getOvpn(fakes.http.factory());
    expect(list.map((r) => [r.IP, r.CountryLong])).toEqual([
      ['198.51.100.17', 'Japan'],
      ['203.0.113.22', 'Korea Republic of'],
    ]);
    expect(fakes.console.lines.filter((l) => l.includes('end line'))).toEqual(lines);
  });

  // Rows that are present but all unusable reject, unlike a list with no rows. In the third case
  // the quote opened before the first address is never closed, so it swallows the following rows
  // as well. In the last, 0xC3 starts a two-byte UTF-8 character that never ends; the charset
  // named in the reply is what makes it invalid, since Latin-1 accepts any byte.
  it.each([
    ['every row is skipped', listText(['a,b,c', row('nowhere', 'X')]), ServerListError],
    ['the text has fewer than two rows', 'HostName,IP', ServerListError],
    [
      'the rows run together into one unclosed quote',
      listText([`"${row('192.0.2.1', 'Japan')}`, row('192.0.2.2', 'Peru')]),
      /holds no server: its rows after the first two ran together into one \(an unclosed quote\?\)/,
    ],
    ['the body is not valid in its charset', new Uint8Array([0x41, 0xc3]), BodyTextError],
  ])('fails when %s', async (_name, body, error) => {
    fakes.http.on(LIST, { body, headers: { 'content-type': 'text/plain; charset=utf-8' } });
    await expect(AnyServer.getOvpn(fakes.http.factory())).rejects.toThrow(error);
  });

  it('fails when the request fails', async () => {
    fakes.http.on(LIST, { error: 'connection refused' });
    await expect(AnyServer.getOvpn(fakes.http.factory())).rejects.toThrow(HttpRequestError);
  });

  it('reads the list as true Latin-1 when no charset is named', async () => {
    fakes.preferences.entries.set('array_uri', []);
    const body = new TextEncoder().encode(listText([row('192.0.2.1', 'C_te')]));
    // The encoder cannot produce a lone 0x80, so an underscore holds its place and is overwritten
    // in the bytes. True Latin-1 maps 0x80 to U+0080, whereas the `latin1` label of `TextDecoder`
    // means windows-1252 and would give a euro sign.
    body[body.lastIndexOf(0x5f)] = 0x80;
    fakes.http.on(LIST, { body });
    const [record] = await AnyServer.getOvpn(fakes.http.factory());
    expect(record.CountryLong).toBe('C\u0080te');
  });

  it('carries hostile cells into the records unchanged and touches nothing outside', async () => {
    fakes.preferences.entries.set('array_uri', []);
    const long = 'L'.repeat(1_000_000);
    // Inside quotes a doubled quote stands for one, commas and line breaks belong to the cell, and
    // a backslash is an ordinary character.
    const hostile = [
      '"Say ""hi"" \\ back\\slash"',
      '"__proto__"',
      '"{""__proto__"": {""polluted"": true}}"',
      '"tab\there, bell\u0007, nul\u0000, line\r\nbreak"',
      long,
    ];
    // The rows are joined by hand to place `__proto__` in cell 6, the short country, and
    // `constructor` in cell 13, the `OvpnUri`.
    const rows = hostile.map((cell, i) =>
      ['h', `192.0.2.${i + 1}`, 1, 2, 3, cell, '__proto__', 4, 5, 6, 7, 'w', 'op', 'constructor', 'x'].join(','),
    );
    fakes.http.on(LIST, { body: listText(rows) });
    const list = await AnyServer.getOvpn(fakes.http.factory());
    expect(list.map((r) => r.CountryLong).sort()).toEqual(
      [
        'Say "hi" \\ back\\slash',
        '__proto__',
        '{"__proto__": {"polluted": true}}',
        'tab\there, bell\u0007, nul\u0000, line\r\nbreak',
        long,
      ].sort(),
    );
    expect(list.every((r) => r.CountryShort === '__proto__' && r.OvpnUri === 'constructor')).toBe(true);
    // Assigning a cell's text as a property name could swap a record's prototype or write to
    // `Object.prototype`. The first check would show the swap, the second a property leaking into
    // every plain object.
    expect(Object.getPrototypeOf(list[0])).toBe(ListedServer.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('a list over the limit', () => {
  it('keeps the first 5,000 servers and skips the rest with one console line', async () => {
    // The address spells out the row's index: 5000 is 19 × 256 + 136, so that row is 10.0.19.136.
    // With 5003 rows, indexes 0 to 4999 are kept and 3 are left over.
    const rows = Array.from({ length: 5003 }, (_, i) => row(`10.${i >> 16}.${(i >> 8) & 255}.${i & 255}`, 'C'));
    fakes.http.on(LIST, { body: listText(rows) });
    fakes.preferences.entries.set('array_uri', []);
    const list = await AnyServer.getOvpn(fakes.http.factory());
    expect(list).toHaveLength(5000);
    expect(AnyServer.objet).toHaveLength(5000);
    expect(fakes.console.lines.filter((l) => l.includes('Skipped'))).toEqual([
      '************* Skipped the last 3 rows of the server list: at most 5000 servers are kept',
    ]);
    expect(list.some((r) => r.IP === '10.0.19.136')).toBe(false); // row 5000, the first skipped
    // Waiting for the background lookups first matters: a page request made late would otherwise
    // escape the check that follows.
    await settled(list);
    // No references stored: no page is asked for.
    expect(fakes.http.requests.map((r) => r.url)).toEqual([LIST]);
  });
});
