// @vitest-environment node
import http from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LIST_HEADER } from './answers';
import type { Scenario, ScenarioServer } from './scenario';
import { demoScenario, ovpnProfile } from './scenarios';
import { startService, type RunningService } from './service';

interface Got {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  text: string;
}

function get(url: string): Promise<Got> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body, text: body.toString('utf8') });
        });
      })
      .on('error', reject);
  });
}

function hrefs(html: string): string[] {
  return [...html.matchAll(/href="([^"]*)"/g)].map((m) => m[1].replace(/&quot;/g, '"').replace(/&amp;/g, '&'));
}

/** Splits the list as the app's CSV reading does: CR LF rows, quoted cells with doubled quotes. */
function csvRows(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted && c === '"' && text[i + 1] === '"') {
      cell += '"';
      i++;
    } else if (c === '"') {
      quoted = !quoted;
    } else if (quoted) {
      cell += c;
    } else if (c === ',') {
      row.push(cell);
      cell = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      rows.push([...row, cell]);
      row = [];
      cell = '';
      i++;
    } else {
      cell += c;
    }
  }
  if (cell !== '' || row.length) rows.push([...row, cell]);
  return rows;
}

const server = (ip: string, extra: Partial<ScenarioServer> = {}): ScenarioServer => ({
  hostName: `host-${ip.replace(/\W/g, '-')}`,
  ip,
  countryLong: 'Japan',
  countryShort: 'JP',
  ovpnConfig: ovpnProfile(ip),
  ...extra,
});

describe('local server-list service', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startService(demoScenario());
  });
  afterAll(() => service.close());
  afterEach(() => {
    service.scenario = demoScenario();
    service.requests.length = 0;
  });

  it('gives the list with its two header rows, one row of 15 cells per server and a closing row', async () => {
    const got = await get(`${service.url}/api/iphone/`);
    expect(got.status).toBe(200);
    expect(got.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(got.text.endsWith('\r\n*\r\n')).toBe(true);
    expect(got.text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    const rows = csvRows(got.text);
    expect(rows[0]).toEqual(['*vpn_servers']);
    expect(rows[1].join(',')).toBe(LIST_HEADER);
    expect(rows.at(-1)).toEqual(['*']);
    const servers = rows.slice(2, -1);
    expect(servers.map((r) => [r.length, r[1], r[5], r[6]])).toEqual(
      service.scenario.servers.map((s) => [15, s.ip, s.countryLong, s.countryShort]),
    );
    expect(servers.map((r) => Buffer.from(r[14], 'base64').toString('utf8'))).toEqual(
      service.scenario.servers.map((s) => s.ovpnConfig),
    );
  });

  it('quotes cells that hold commas, quotes or line breaks', async () => {
    service.scenario = {
      servers: [server('192.0.2.1', { countryLong: 'Korea, "South"', operator: 'a\r\nb', message: 'm,1' })],
    };
    const rows = csvRows((await get(`${service.url}/api/iphone/`)).text);
    expect(rows).toHaveLength(4);
    expect([rows[2][5], rows[2][12], rows[2][13]]).toEqual(['Korea, "South"', 'a\r\nb', 'm,1']);
  });

  it.each(demoScenario().servers.map((s) => [s.ip, s] as const))(
    'leads from the listing page to the configuration file of %s',
    async (ip, s) => {
      const listing = await get(`${service.url}/en/`);
      expect([listing.status, listing.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
      const refs = hrefs(listing.text).filter((h) => h.includes('do_openvpn.aspx?'));
      expect(refs).toHaveLength(demoScenario().servers.length);
      const ref = refs.find((r) => new URLSearchParams(r.split('?')[1]).get('ip') === ip);
      expect(ref).toContain(ip);

      // The app joins the listing address and the reference as plain text.
      const page = await get(`${service.url}/en/${ref}`);
      expect(page.status).toBe(200);
      const links = hrefs(page.text);
      const udp = links.filter((h) => h.includes('udp=1&host'));
      expect(udp).toHaveLength(1);
      expect(links.filter((h) => h.includes('tcp=1&host'))).toHaveLength(1);
      expect(udp[0]).toMatch(new RegExp(`^/common/openvpn_download\\.aspx\\?.*&host=${ip.replace(/\./g, '\\.')}&`));

      const file = await get(`${service.url}${udp[0]}`);
      expect([file.status, file.text]).toEqual([200, s.ovpnConfig]);
      expect(service.requests.map((r) => r.kind)).toEqual(['listing', 'configPage', 'configFile']);
      const tcp = await get(`${service.url}${links.find((h) => h.includes('tcp=1&host'))!}`);
      expect(tcp.text).toBe(s.ovpnTcpConfig);
    },
  );

  it('gives each of two servers behind one IP its own page and files, and links only the profiles offered', async () => {
    const ip = '192.0.2.61';
    service.scenario = {
      servers: [
        server(ip, { hostName: 'vpn-a', ovpnConfig: 'a-udp', ovpnTcpConfig: 'a-tcp' }),
        server(ip, { hostName: 'vpn-b', ovpnConfig: 'b-udp', ovpnTcpConfig: 'b-tcp', profiles: ['tcp'] }),
      ],
    };
    const refs = hrefs((await get(`${service.url}/en/`)).text).filter((h) => h.includes('do_openvpn.aspx?'));
    const files: string[][] = [];
    for (const ref of refs) {
      const links = hrefs((await get(`${service.url}/en/${ref}`)).text).filter((h) => h.includes('&host='));
      files.push(await Promise.all(links.map(async (l) => (await get(`${service.url}${l}`)).text)));
    }
    expect(files).toEqual([['a-tcp', 'a-udp'], ['b-tcp']]);
  });

  it('answers a configuration page of an unknown server with 404', async () => {
    expect((await get(`${service.url}/en/0`)).status).toBe(404);
    expect((await get(`${service.url}/en/do_openvpn.aspx?ip=10.9.9.9`)).status).toBe(404);
  });

  it('answers /ip with the caller address', async () => {
    const got = await get(`${service.url}/ip`);
    expect([got.status, got.text]).toEqual([200, '127.0.0.1']);
  });

  it('logs every request with its kind and headers', async () => {
    await get(`${service.url}/api/iphone/`);
    await get(`${service.url}/nothing`);
    expect(service.requests).toEqual([
      expect.objectContaining({ kind: 'list', method: 'GET', url: '/api/iphone/' }),
      expect.objectContaining({ kind: 'other', url: '/nothing' }),
    ]);
    expect(service.requests[0].headers.host).toBe(`127.0.0.1:${service.port}`);
  });
});

describe('scenario overrides', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startService({ servers: [] });
  });
  afterAll(() => service.close());

  const two = (extra: Partial<Scenario> = {}, first: Partial<ScenarioServer> = {}): Scenario => ({
    servers: [server('10.0.0.1', first), server('10.0.0.12')],
    ...extra,
  });
  const pageOf = (ip: string) => `/en/do_openvpn.aspx?ip=${ip}`;
  const fileOf = (ip: string) => `/common/openvpn_download.aspx?udp=1&host=${ip}`;

  it.each([
    ['list status', two({ list: { status: 503 } }), '/api/iphone/', 503],
    ['listing status', two({ listing: { status: 500 } }), '/en/', 500],
    ['every configuration page', two({ configPage: { status: 302 } }), pageOf('10.0.0.12'), 302],
    ['one configuration page', two({}, { configPage: { status: 404 } }), pageOf('10.0.0.1'), 404],
    ['the other page is untouched', two({}, { configPage: { status: 404 } }), pageOf('10.0.0.12'), 200],
    [
      'a server over the common override',
      two({ configFile: { status: 500 } }, { configFile: { status: 403 } }),
      fileOf('10.0.0.1'),
      403,
    ],
    [
      'the common file override',
      two({ configFile: { status: 500 } }, { configFile: { status: 403 } }),
      fileOf('10.0.0.12'),
      500,
    ],
  ])('sets the status: %s', async (_name, scenario, path, status) => {
    service.scenario = scenario;
    expect((await get(`${service.url}${path}`)).status).toBe(status);
  });

  it('serves a raw body with its own type and charset, encoding text by that charset', async () => {
    service.scenario = two({ list: { body: 'Côte d’Ivoire', contentType: 'text/csv', charset: 'ISO-8859-1' } });
    const latin = await get(`${service.url}/api/iphone/`);
    expect(latin.headers['content-type']).toBe('text/csv; charset=ISO-8859-1');
    // The curly quote has no Latin-1 byte; what matters is that ô is one byte.
    expect(latin.body[1]).toBe(0xf4);

    service.scenario = two({ listing: { body: Uint8Array.from([0xff, 0xfe]), charset: null } });
    const bytes = await get(`${service.url}/en/`);
    expect([bytes.headers['content-type'], [...bytes.body]]).toEqual(['text/html', [0xff, 0xfe]]);
  });

  it('writes a raw row and a raw reference as given, or leaves a server off the listing page', async () => {
    service.scenario = two({}, { rawRow: 'a,b', reference: '  do_openvpn.aspx?ip=10.0.0.1\n&x=1 ' });
    const rows = (await get(`${service.url}/api/iphone/`)).text.split('\r\n');
    expect(rows[2]).toBe('a,b');
    const refs = hrefs((await get(`${service.url}/en/`)).text).filter((h) => h.includes('do_openvpn.aspx?'));
    expect(refs[0]).toBe('  do_openvpn.aspx?ip=10.0.0.1\n&x=1 ');

    service.scenario = two({}, { reference: null });
    const left = hrefs((await get(`${service.url}/en/`)).text).filter((h) => h.includes('do_openvpn.aspx?'));
    expect(left).toHaveLength(1);
    expect(left[0]).toContain('ip=10.0.0.12&');
  });

  it('delays an answer', async () => {
    service.scenario = two({ configPage: { delayMs: 150 } });
    const started = Date.now();
    let pageDone = false;
    const page = get(`${service.url}${pageOf('10.0.0.1')}`).finally(() => (pageDone = true));
    // Other requests are not held up behind the delayed one.
    expect((await get(`${service.url}/api/iphone/`)).status).toBe(200);
    expect(pageDone).toBe(false);
    expect((await page).status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(145);
  });

  it('drops the connection without an answer', async () => {
    service.scenario = two({ list: { drop: true } });
    await expect(get(`${service.url}/api/iphone/`)).rejects.toThrow();
  });

  it('closes with answers still delayed', async () => {
    const other = await startService(two({ list: { delayMs: 60_000 } }));
    const pending = get(`${other.url}/api/iphone/`).catch((err: Error) => err);
    while (other.requests.length === 0) await new Promise((r) => setTimeout(r, 5));
    await other.close();
    expect(await pending).toBeInstanceOf(Error);
  });
});
