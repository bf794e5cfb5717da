// Each server's download address: read off its configuration page, in the background, a bounded few at a time.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  fixture,
  freshCatalogue,
  gate,
  LIST,
  LISTING,
  listText,
  ORIGIN,
  page,
  reference,
  row,
  settled,
  udpLink,
} from '../../../test/catalogue/service-replies';
import type { Fakes } from '../../adapters/fake/fake-platform';
import { HttpRequestError } from '../ports/http-client';
import { errorGuard } from '../startup/error-guard';
import { AnyServer } from './any-server';
import { NoReferenceListError } from './catalogue-errors';
import { OvpnCSV } from './ovpn-csv';
import { getServers } from './refresh';
import { serverKey } from './server-key';
import { tcpLinkOf } from './tcp-links';

/**
 * `getOvpn` hands back its records at once, with `OvpnUri` still holding the list's text, and each
 * server is then resolved in the background. A resolution waits for a refresh under way, finds the
 * server's reference in `array_uri`, reads the page at the listing address plus that reference,
 * and writes the UDP link into the same record, with the TCP link kept beside it. `settled` waits
 * for these resolutions; failures end up in the fake crash records.
 */
let fakes: Fakes;

beforeEach(() => (fakes = freshCatalogue()));

afterEach(() => errorGuard.reset());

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
    // The page at the listing address plus "0" is given a usable UDP link on purpose: if "0" were
    // treated as a reference, the result would be that link instead of empty text.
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
    // The body carries a link that would be accepted with status 200, so the empty text is due to
    // the status alone.
    fakes.http.on(`${LISTING}ref`, { status: 302, body: page([udpLink('1')]) });
    await expect(AnyServer.obtenerOvpnFile('ref')).resolves.toBe('');
  });

  it('reads a page of 10,000 links', async () => {
    const hrefs = Array.from({ length: 10_000 }, (_, i) => `/d?n=${i}&udp=1&host=x`);
    fakes.http.on(`${LISTING}ref`, { body: page(hrefs) });
    await expect(AnyServer.obtenerOvpnFile('ref')).resolves.toBe(`${ORIGIN}/d?n=9999&udp=1&host=x`);
  });
});

describe('servers that share an IP', () => {
  const ip = '114.183.136.251';
  // Both references carry the same address and differ in `fqdn` alone, so a lookup by IP would
  // give both servers the later page. The `n` in the links tells which page each link was read
  // from.
  const ref = (host: string) => `do_openvpn.aspx?fqdn=${host}.relay.example&ip=${ip}&tcp=995&udp=1195`;
  const links = (n: number) => [`/d?tcp=1&host=${ip}&n=${n}`, `/d?udp=1&host=${ip}&n=${n}`];

  it("each get the page that names their host, and that page's UDP and TCP links", async () => {
    const hosts = ['vpn284736039', 'vpn953745200'];
    fakes.preferences.entries.set('array_uri', hosts.map(ref));
    hosts.forEach((host, n) => fakes.http.on(LISTING + ref(host), { body: page(links(n)) }));
    // The helper's rows start with the host cell `h`; it is swapped for the real host name, which
    // the lookup compares with the references.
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
    // No reference names vpn3, so the IP decides and the later reference, vpn2, is the answer. The
    // next lookup shows that a host is matched without regard to case.
    await expect(AnyServer.getUri(ip, 'vpn3')).resolves.toBe(ref('vpn2'));
    await expect(AnyServer.getUri(ip, 'VPN1')).resolves.toBe(ref('vpn1'));
    await expect(AnyServer.getUri(ip)).resolves.toBe(ref('vpn2'));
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
    // A record that did not come from a retrieval has no resolution at all, which callers must
    // tell apart from one that resolves to empty text.
    expect(AnyServer.resolutionOf(new OvpnCSV())).toBeUndefined();
  });

  it('keeps the TCP link of a page that offers no UDP link beside an empty OvpnUri', async () => {
    serveAll();
    fakes.preferences.entries.set('array_uri', servers.map(reference));
    // This reply takes the place of the one `serveAll` registered. The page was read successfully,
    // so "cell13" gives way to empty text even though no UDP link was found.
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
    // The refresh is deliberately not awaited: its listing page is held by the gate, so the list
    // arrives while no references are stored yet.
    const refresh = getServers();
    const list = await AnyServer.getOvpn(fakes.http.factory());
    // The pause gives the resolutions time to go ahead too early. The filter on `do_` leaves out
    // the request for the listing page itself, which the refresh is entitled to make.
    await new Promise((r) => setTimeout(r, 10));
    expect(fakes.http.requests.filter((r) => r.url.startsWith(`${LISTING}do_`))).toEqual([]);
    listing.open();
    await refresh;
    await settled(list);
    expect(list.map((r) => r.OvpnUri)).toEqual(list.map((r) => `${ORIGIN}${udpLink(r.IP!)}`));
    // Had the resolutions not waited, each would have failed for want of a reference list and been
    // recorded here.
    expect(fakes.crash.records).toEqual([]);
  });

  it('reports a failed resolution and leaves the list text in place', async () => {
    serveAll();
    fakes.preferences.entries.set('array_uri', servers.map(reference));
    fakes.http.on(LISTING + reference('192.0.2.2'), { error: 'connection reset' });
    const list = await AnyServer.getOvpn(fakes.http.factory());
    const addresses = await settled(list);
    const failed = list.find((r) => r.IP === '192.0.2.2')!;
    // A failed request leaves the record as it was, unlike a page without a UDP link, which
    // empties the field. The promise still resolves, to empty text, so a caller waiting on it need
    // not handle a rejection.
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
    // The handler is attached at once so that the rejection is never left unhandled while the list
    // is fetched. It also makes the one crash record expected below.
    const refresh = getServers().catch(errorGuard.handleError);
    const list = await AnyServer.getOvpn(fakes.http.factory());
    await refresh;
    await settled(list);
    expect(fakes.http.requests.filter((r) => r.url === `${LISTING}0`)).toHaveLength(0);
    // After the failed refresh each lookup answers "0", which is a finished resolution with no
    // link, so "cell13" is replaced and nothing more is reported.
    expect(list.map((r) => r.OvpnUri)).toEqual(['', '', '']);
    expect(fakes.crash.records).toHaveLength(1);
  });
});

describe('bounded resolution of a long list', () => {
  const ips = Array.from({ length: 100 }, (_, i) => `192.0.${Math.floor(i / 250) + 2}.${(i % 250) + 1}`);

  /** Every configuration page held until released, one at a time, in the order the test names. */
  function holdPages() {
    // `held` maps an address to the function that lets its page reply, and `asked` records the
    // order in which requests arrive. An address enters `held` only once its page has been
    // requested, so releasing one earlier throws.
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
    // A zero timeout lets the pending promise steps run first, so requests that follow from a
    // release have arrived when it ends.
    const tick = () => new Promise((r) => setTimeout(r, 0));
    const release = (ip: string) => {
      held.get(ip)!();
      held.delete(ip);
    };
    const releaseAll = async () => {
      // Each release frees a place for a waiting server, whose page is then held in turn, so one
      // pass is not enough: 64 pages come first and the other 36 as places open. The keys are
      // copied because `release` deletes from the map.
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
    // Requests start in the order of the list's rows, not of the sorted records, where "Country
    // 10" comes before "Country 2".
    expect(asked).toEqual(ips.slice(0, 64));
    const chosen = list.find((r) => r.IP === ips[90])!;
    // Index 90 lies beyond the first 64, so this server is still waiting. One release opens one
    // place; without the hurry it would go to index 64.
    AnyServer.hurry(chosen);
    release(ips[0]);
    await tick();
    expect(asked.slice(64)).toEqual([ips[90]]);
    release(ips[90]);
    // The chosen server finishes while the pages of servers ahead of it in the list are still
    // held, so it depends on none of them.
    await expect(AnyServer.resolutionOf(chosen)).resolves.toBe(`${ORIGIN}${udpLink(ips[90])}`);
    await releaseAll();
    await settled(list);
    // Moving one server ahead must not drop another: all 100 addresses are asked for in the end,
    // and the peak stays at 64.
    expect(new Set(asked).size).toBe(ips.length);
    expect(AnyServer.mostPageRequestsInFlight).toBe(64);
  });
});
