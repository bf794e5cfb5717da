import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type Fakes } from '../../adapters/fake/fake-platform';
import { HttpRequestError } from '../ports/http-client';
import { errorGuard } from '../startup/error-guard';
import { AnyServer } from './any-server';
import { BodyTextError } from './body-text';
import { NoReferenceListError, ServerListError } from './catalogue-errors';
import { OvpnCSV, rowMapText } from './ovpn-csv';
import { ListedServer } from './listed-server';
import { getServers } from './refresh';
import { serverKey } from './server-key';
import { tcpLinkOf } from './tcp-links';
import { resetRefreshState } from './refresh-state';

const ORIGIN = 'https://service.example';
const LIST = 'http://service.example/api/iphone/';
const LISTING = 'https://service.example/en/';
const fixture = (name: string) => readFileSync(`test/fixtures/catalogue/${name}`);

const HEADER =
  '#HostName,IP,Score,Ping,Speed,CountryLong,CountryShort,NumVpnSessions,Uptime,TotalUsers,TotalTraffic,LogType,Operator,Message,OpenVPN_ConfigData_Base64';

function row(ip: string, countryLong: string, countryShort = 'XX', message = ''): string {
  return ['h', ip, 1, 2, 3, countryLong, countryShort, 4, 5, 6, 7, '2weeks', 'op', message, 'QUJD'].join(',');
}

function listText(rows: string[]): string {
  return ['*vpn_servers', HEADER, ...rows, '*'].map((r) => `${r}\r\n`).join('');
}

const escapeAttr = (text: string) => text.replaceAll('&', '&amp;').replaceAll('"', '&quot;');
const page = (hrefs: string[]) =>
  `<html><body>${hrefs.map((h) => `<a href="${escapeAttr(h)}">x</a>`).join('')}</body></html>`;
const reference = (ip: string) => `do_openvpn.aspx?fqdn=h.example&ip=${ip}&tcp=443&udp=1194`;
const udpLink = (ip: string) => `/common/openvpn_download.aspx?sid=1&udp=1&host=${ip}&port=1194`;

let fakes: Fakes;

beforeEach(() => {
  ({ fakes } = createFakePlatform({ settings: { serviceHost: 'service.example' } }));
  AnyServer.reset();
  resetRefreshState();
  errorGuard.reset();
  errorGuard.reporterReady();
});

afterEach(() => errorGuard.reset());

/** A route that answers only once `open()` is called. */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

async function settled(records: OvpnCSV[]): Promise<string[]> {
  return Promise.all(records.map((r) => AnyServer.resolutionOf(r)!));
}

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
    expect(fakes.console.lines).toContain(
      '************* datos filtrados = [' +
        'OvpnCSV{IP: 2001:db8::30, CountryLong: Brazil, CountryShort: BR, OvpnUri: Welcome}, ' +
        'OvpnCSV{IP: 198.51.100.17, CountryLong: Japan, CountryShort: JP, OvpnUri: }, ' +
        'OvpnCSV{IP: 203.0.113.22, CountryLong: Korea Republic of, CountryShort: KR, OvpnUri: }] ',
    );
    expect(fakes.http.requests[0]).toEqual({ url: LIST, options: undefined });
    // The row maps, made from the kept rows when read, decode to those rows' cells.
    const decoded = JSON.parse(`[${AnyServer.objet.map(rowMapText).join(', ')}]`) as Record<string, string>[];
    expect(decoded.sort((x, y) => (x.CountryLong < y.CountryLong ? -1 : 1))).toEqual([
      { IP: '2001:db8::30', CountryLong: 'Brazil', CountryShort: 'BR', OvpnUri: 'Welcome' },
      { IP: '198.51.100.17', CountryLong: 'Japan', CountryShort: 'JP', OvpnUri: '' },
      { IP: '203.0.113.22', CountryLong: 'Korea Republic of', CountryShort: 'KR', OvpnUri: '' },
    ]);
  });

  it('sorts by code units, not by locale', async () => {
    fakes.preferences.entries.set('array_uri', []);
    const names = ['Åland', 'japan', 'Zimbabwe', 'Japan'];
    fakes.http.on(LIST, {
      body: listText(names.map((n, i) => row(`192.0.2.${i + 1}`, n))),
      headers: { 'content-type': 'text/csv; charset=utf-8' },
    });
    const list = await AnyServer.getOvpn(fakes.http.factory());
    expect(list.map((r) => r.CountryLong)).toEqual(['Japan', 'Zimbabwe', 'japan', 'Åland']);
  });

  it('yields an empty list when there are no server rows', async () => {
    fakes.http.on(LIST, { status: 503, body: listText([]) });
    await expect(AnyServer.getOvpn(fakes.http.factory())).resolves.toEqual([]);
    expect(fakes.console.lines.at(-1)).toBe('************* datos filtrados = [] ');
  });

  it('returns each server once from repeated and interleaved retrievals', async () => {
    fakes.preferences.entries.set('array_uri', []);
    fakes.http.on(LIST, { body: listText([row('192.0.2.1', 'A'), row('192.0.2.2', 'B')]), delayMs: 5 });
    const [a, b] = await Promise.all([
      AnyServer.getOvpn(fakes.http.factory()),
      AnyServer.getOvpn(fakes.http.factory()),
    ]);
    const c = await AnyServer.getOvpn(fakes.http.factory());
    for (const list of [a, b, c]) expect(list.map((r) => r.IP)).toEqual(['192.0.2.1', '192.0.2.2']);
    expect(AnyServer.objet).toHaveLength(2);
    expect(new Set([...a, ...b, ...c]).size).toBe(6);
  });

  it('skips rows that are not servers, with a line for each, and keeps the rest', async () => {
    fakes.preferences.entries.set('array_uri', []);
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
    body[body.lastIndexOf(0x5f)] = 0x80;
    fakes.http.on(LIST, { body });
    const [record] = await AnyServer.getOvpn(fakes.http.factory());
    expect(record.CountryLong).toBe('C\u0080te');
  });

  it('carries hostile cells into the records unchanged and touches nothing outside', async () => {
    fakes.preferences.entries.set('array_uri', []);
    const long = 'L'.repeat(1_000_000);
    const hostile = [
      '"Say ""hi"" \\ back\\slash"',
      '"__proto__"',
      '"{""__proto__"": {""polluted"": true}}"',
      '"tab\there, bell\u0007, nul\u0000, line\r\nbreak"',
      long,
    ];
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
    expect(Object.getPrototypeOf(list[0])).toBe(ListedServer.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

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
    fakes.http.on(LISTING, { body: page(['/en/', 'about.aspx']) });
    await AnyServer.getStrings();
    expect(fakes.preferences.entries.get('array_uri')).toEqual([]);
    expect(fakes.console.lines).toEqual(['[]']);
    await expect(AnyServer.getUri('198.51.100.17')).resolves.toBe('0');
  });

  it('stores and prints nothing for a status other than 200', async () => {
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
    fakes.http.on(LISTING, { status: 500 });
    await getServers();
    await expect(AnyServer.getUri('192.0.2.1')).resolves.toBe('0');
  });
});

describe('AnyServer.cleardata', () => {
  it("empties the whole store, the tunnel's statistics included", async () => {
    fakes.preferences.entries.set('array_uri', ['x']).set('iosVpnStats', '1_2_3_4');
    await AnyServer.cleardata();
    expect(fakes.preferences.entries.size).toBe(0);
  });
});

describe('servers that share an IP', () => {
  const ip = '114.183.136.251';
  const ref = (host: string) => `do_openvpn.aspx?fqdn=${host}.relay.example&ip=${ip}&tcp=995&udp=1195`;
  const links = (n: number) => [`/d?tcp=1&host=${ip}&n=${n}`, `/d?udp=1&host=${ip}&n=${n}`];

  it("each get the page that names their host, and that page's UDP and TCP links", async () => {
    const hosts = ['vpn284736039', 'vpn953745200'];
    fakes.preferences.entries.set('array_uri', hosts.map(ref));
    hosts.forEach((host, n) => fakes.http.on(LISTING + ref(host), { body: page(links(n)) }));
    fakes.http.on(LIST, {
      body: listText(hosts.map((host) => row(ip, 'Japan').replace(/^h,/, `${host},`))),
    });
    const list = await AnyServer.getOvpn(fakes.http.factory());
    expect(await settled(list)).toEqual([`${ORIGIN}/d?udp=1&host=${ip}&n=0`, `${ORIGIN}/d?udp=1&host=${ip}&n=1`]);
    expect(list.map((r) => tcpLinkOf(r))).toEqual([
      `${ORIGIN}/d?tcp=1&host=${ip}&n=0`,
      `${ORIGIN}/d?tcp=1&host=${ip}&n=1`,
    ]);
    expect(list.map(serverKey)).toEqual([`${ip}/vpn284736039`, `${ip}/vpn953745200`]);
  });

  it('fall back to the lookup by IP when no reference names the host', async () => {
    fakes.preferences.entries.set('array_uri', [ref('vpn1'), ref('vpn2')]);
    await expect(AnyServer.getUri(ip, 'vpn3')).resolves.toBe(ref('vpn2'));
    await expect(AnyServer.getUri(ip, 'VPN1')).resolves.toBe(ref('vpn1'));
    await expect(AnyServer.getUri(ip)).resolves.toBe(ref('vpn2'));
  });
});

describe('AnyServer.getDataServers and obtenerOvpnFile', () => {
  it('prints the reference and takes the last UDP link of its page', async () => {
    fakes.preferences.entries.set('array_uri', [reference('198.51.100.17')]);
    fakes.http.on(LISTING + reference('198.51.100.17'), { body: fixture('config-page.html') });
    await expect(AnyServer.getDataServers('198.51.100.17')).resolves.toBe(
      `${ORIGIN}/common/openvpn_download.aspx?sid=9&udp=1&host=198.51.100.17&port=1195&hid=2`,
    );
    expect(fakes.console.lines).toEqual([
      `********* La ruta para la descarga es ${reference('198.51.100.17')} ***********************`,
    ]);
  });

  it('asks for no page for a server without a reference: the listing page followed by "0" is none', async () => {
    fakes.preferences.entries.set('array_uri', []);
    fakes.http.on(`${LISTING}0`, { status: 200, body: page([udpLink('192.0.2.1')]) });
    await expect(AnyServer.getDataServers('192.0.2.1')).resolves.toBe('');
    expect(fakes.console.lines).toEqual(['********* La ruta para la descarga es 0 ***********************']);
    expect(fakes.http.requests).toEqual([]);
  });

  it.each([
    ['only TCP links', ['/d?tcp=1&host=1'], ''],
    ['a link already on the origin', [`${ORIGIN}/d?udp=1&host=1`], `${ORIGIN}/d?udp=1&host=1`],
    ['a link without a slash', ['d?udp=1&host=1'], `${ORIGIN}/d?udp=1&host=1`],
    [
      'a later link leaving the origin',
      ['/d?udp=1&host=1', 'https://evil.example/d?udp=1&host=2'],
      `${ORIGIN}/d?udp=1&host=1`,
    ],
    [
      'a host-changing join',
      ['.evil.example/d?udp=1&host=1', '@evil.example?udp=1&host=1'],
      `${ORIGIN}/@evil.example?udp=1&host=1`,
    ],
  ])('reads a page with %s', async (_name, hrefs, expected) => {
    fakes.http.on(`${LISTING}ref`, { body: page(hrefs) });
    await expect(AnyServer.obtenerOvpnFile('ref')).resolves.toBe(expected);
  });

  it('gives empty text for a page answered with a status other than 200', async () => {
    fakes.http.on(`${LISTING}ref`, { status: 302, body: page([udpLink('1')]) });
    await expect(AnyServer.obtenerOvpnFile('ref')).resolves.toBe('');
  });

  it('reads a page of 10,000 links', async () => {
    const hrefs = Array.from({ length: 10_000 }, (_, i) => `/d?n=${i}&udp=1&host=x`);
    fakes.http.on(`${LISTING}ref`, { body: page(hrefs) });
    await expect(AnyServer.obtenerOvpnFile('ref')).resolves.toBe(`${ORIGIN}/d?n=9999&udp=1&host=x`);
  });
});

describe('background resolution', () => {
  const servers = ['192.0.2.1', '192.0.2.2', '192.0.2.3'];

  function serveAll(): void {
    fakes.http.on(LIST, { body: listText(servers.map((ip, i) => row(ip, `Country ${3 - i}`, 'XX', 'cell13'))) });
    for (const ip of servers) fakes.http.on(LISTING + reference(ip), { body: page([udpLink(ip)]) });
  }

  it("writes each record's download address into the records the caller holds", async () => {
    serveAll();
    fakes.preferences.entries.set('array_uri', servers.map(reference));
    const list = await AnyServer.getOvpn(fakes.http.factory());
    expect(list.map((r) => r.OvpnUri)).toEqual(['cell13', 'cell13', 'cell13']);
    const addresses = await settled(list);
    expect(list.map((r) => [r.IP, r.OvpnUri])).toEqual(list.map((r) => [r.IP, `${ORIGIN}${udpLink(r.IP!)}`]));
    expect(addresses).toEqual(list.map((r) => r.OvpnUri));
    expect(AnyServer.resolutionOf(new OvpnCSV())).toBeUndefined();
  });

  it('keeps the TCP link of a page that offers no UDP link beside an empty OvpnUri', async () => {
    serveAll();
    fakes.preferences.entries.set('array_uri', servers.map(reference));
    fakes.http.on(LISTING + reference('192.0.2.2'), { body: page(['/d?tcp=1&host=192.0.2.2']) });
    const list = await AnyServer.getOvpn(fakes.http.factory());
    await settled(list);
    const tcpOnly = list.find((r) => r.IP === '192.0.2.2')!;
    expect([tcpOnly.OvpnUri, tcpLinkOf(tcpOnly)]).toEqual(['', `${ORIGIN}/d?tcp=1&host=192.0.2.2`]);
    expect(list.filter((r) => r !== tcpOnly).map((r) => tcpLinkOf(r))).toEqual(['', '']);
  });

  it('waits for the refresh under way, so that the first start resolves every server', async () => {
    serveAll();
    const listing = gate();
    fakes.http.on(LISTING, async () => {
      await listing.opened;
      return { body: page(servers.map(reference)) };
    });
    const refresh = getServers();
    const list = await AnyServer.getOvpn(fakes.http.factory());
    await new Promise((r) => setTimeout(r, 10));
    expect(fakes.http.requests.filter((r) => r.url.startsWith(`${LISTING}do_`))).toEqual([]);
    listing.open();
    await refresh;
    await settled(list);
    expect(list.map((r) => r.OvpnUri)).toEqual(list.map((r) => `${ORIGIN}${udpLink(r.IP!)}`));
    expect(fakes.crash.records).toEqual([]);
  });

  it('reports a failed resolution and leaves the list text in place', async () => {
    serveAll();
    fakes.preferences.entries.set('array_uri', servers.map(reference));
    fakes.http.on(LISTING + reference('192.0.2.2'), { error: 'connection reset' });
    const list = await AnyServer.getOvpn(fakes.http.factory());
    const addresses = await settled(list);
    const failed = list.find((r) => r.IP === '192.0.2.2')!;
    expect(failed.OvpnUri).toBe('cell13');
    expect(addresses[list.indexOf(failed)]).toBe('');
    expect(fakes.crash.records.map((r) => r.error)).toEqual([expect.any(HttpRequestError)]);
    expect(fakes.crash.records[0].stack).toContain('HttpRequestError');
  });

  it('reports a missing reference list once per server when no refresh has run', async () => {
    serveAll();
    const list = await AnyServer.getOvpn(fakes.http.factory());
    await settled(list);
    expect(list.map((r) => r.OvpnUri)).toEqual(['cell13', 'cell13', 'cell13']);
    expect(fakes.crash.records.every((r) => r.error instanceof NoReferenceListError)).toBe(true);
  });

  it('answers "0" for every server after a failed refresh, which alone is reported', async () => {
    serveAll();
    fakes.http.on(LISTING, { error: 'unreachable' }).on(`${LISTING}0`, { status: 404 });
    const refresh = getServers().catch(errorGuard.handleError);
    const list = await AnyServer.getOvpn(fakes.http.factory());
    await refresh;
    await settled(list);
    expect(fakes.http.requests.filter((r) => r.url === `${LISTING}0`)).toHaveLength(0);
    expect(list.map((r) => r.OvpnUri)).toEqual(['', '', '']);
    expect(fakes.crash.records).toHaveLength(1);
  });
});

describe('bounded resolution of a long list', () => {
  const ips = Array.from({ length: 100 }, (_, i) => `192.0.${Math.floor(i / 250) + 2}.${(i % 250) + 1}`);

  /** Every configuration page held until released, one at a time, in the order the test names. */
  function holdPages() {
    const held = new Map<string, () => void>();
    const asked: string[] = [];
    fakes.http.on(LIST, { body: listText(ips.map((ip, i) => row(ip, `Country ${i}`))) });
    for (const ip of ips) {
      fakes.http.on(LISTING + reference(ip), async () => {
        asked.push(ip);
        await new Promise<void>((resolve) => held.set(ip, resolve));
        return { body: page([udpLink(ip)]) };
      });
    }
    fakes.preferences.entries.set('array_uri', ips.map(reference));
    const tick = () => new Promise((r) => setTimeout(r, 0));
    const release = (ip: string) => {
      held.get(ip)!();
      held.delete(ip);
    };
    const releaseAll = async () => {
      while (held.size > 0) {
        for (const ip of [...held.keys()]) release(ip);
        await tick();
      }
    };
    return { asked, tick, release, releaseAll };
  }

  it('has at most 64 page requests in flight, and a hurried server goes ahead of every waiting one', async () => {
    const { asked, tick, release, releaseAll } = holdPages();
    const list = await AnyServer.getOvpn(fakes.http.factory());
    await tick();
    expect(asked).toEqual(ips.slice(0, 64));
    const chosen = list.find((r) => r.IP === ips[90])!;
    AnyServer.hurry(chosen);
    release(ips[0]);
    await tick();
    expect(asked.slice(64)).toEqual([ips[90]]);
    release(ips[90]);
    await expect(AnyServer.resolutionOf(chosen)).resolves.toBe(`${ORIGIN}${udpLink(ips[90])}`);
    await releaseAll();
    await settled(list);
    expect(new Set(asked).size).toBe(ips.length);
    expect(AnyServer.mostPageRequestsInFlight).toBe(64);
  });
});

describe('a list over the limit', () => {
  it('keeps the first 5,000 servers and skips the rest with one console line', async () => {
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
    await settled(list);
    // No references stored: no page is asked for.
    expect(fakes.http.requests.map((r) => r.url)).toEqual([LIST]);
  });
});

describe('reference lookup over a long list', () => {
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
    references.push('do_openvpn.aspx?ip=10.0.0.1&n=2');
    await expect(AnyServer.getUri('10.0.0.1')).resolves.toBe(references[1]);
    fakes.preferences.entries.set('array_uri', ['do_openvpn.aspx?ip=10.0.0.2']);
    await expect(AnyServer.getUri('10.0.0.1')).resolves.toBe('0');
  });
});
