import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type Fakes } from '../../src/adapters/fake/fake-platform';
import { AnyServer } from '../../src/core/catalogue/any-server';
import { BodyTextError } from '../../src/core/catalogue/body-text';
import { type OvpnCSV } from '../../src/core/catalogue/ovpn-csv';
import { getServers } from '../../src/core/catalogue/refresh';
import { resetRefreshState } from '../../src/core/catalogue/refresh-state';
import { qualityOf } from '../../src/core/catalogue/server-quality';
import { tcpLinkOf } from '../../src/core/catalogue/tcp-links';
import { HttpRequestError } from '../../src/core/ports/http-client';
import { errorGuard } from '../../src/core/startup/error-guard';
import { downloadPath } from '../service/answers';
import type { Scenario } from '../service/scenario';
import { demoScenario } from '../service/scenarios';
import { startService, type RunningService } from '../service/service';
import { nodeHttpClient } from './node-http-client';

let service: RunningService;
let fakes: Fakes;

async function start(scenario: Scenario): Promise<void> {
  service = await startService(scenario);
  const made = createFakePlatform({ settings: { serviceBase: service.url } });
  fakes = made.fakes;
  made.platform.http = nodeHttpClient;
}

beforeEach(() => {
  AnyServer.reset();
  resetRefreshState();
  errorGuard.reset();
  errorGuard.reporterReady();
});

afterEach(async () => {
  await service.close();
  errorGuard.reset();
});

const resolved = (list: OvpnCSV[]) => Promise.all(list.map((r) => AnyServer.resolutionOf(r)!));

/** The download address the service gives each server, by IP. */
function expectedAddresses(scenario: Scenario): Map<string, string> {
  return new Map(scenario.servers.map((s, i) => [s.ip, service.url + downloadPath(s, i, 'udp')]));
}

describe('the catalogue against the server-list service', () => {
  it('refreshes, lists the servers by country and resolves each to its own configuration file', async () => {
    await start(demoScenario());
    await getServers();
    const list = await AnyServer.getOvpn(nodeHttpClient());
    expect(list.map((r) => r.CountryLong)).toEqual([
      'Germany',
      'Japan',
      'Japan',
      'Korea Republic of',
      'Thailand',
      'United States',
      'Viet Nam',
    ]);
    await resolved(list);
    const expected = expectedAddresses(service.scenario);
    for (const record of list) expect(record.OvpnUri).toBe(expected.get(record.IP!));
    // 203.0.113.14 and 203.0.113.140: each server's page was asked for by its own address.
    const pages = service.requests.filter((r) => r.kind === 'configPage').map((r) => r.url);
    expect(pages.filter((u) => u.includes('ip=203.0.113.14&'))).toHaveLength(1);
    const japan = list.find((r) => r.IP === '203.0.113.14')!;
    const file = await nodeHttpClient().get(japan.OvpnUri!);
    expect(new TextDecoder().decode(file.body)).toContain('remote 203.0.113.14 1194');
    expect(fakes.crash.records).toEqual([]);
  });

  it('resolves every server at the first start, while the refresh is still on its way', async () => {
    const scenario = demoScenario();
    scenario.listing = { delayMs: 300 };
    await start(scenario);
    const refresh = getServers();
    const list = await AnyServer.getOvpn(nodeHttpClient());
    await refresh;
    await resolved(list);
    const expected = expectedAddresses(scenario);
    expect(list.every((r) => r.OvpnUri === expected.get(r.IP!))).toBe(true);
    expect(service.requests.some((r) => r.url === '/en/0')).toBe(false);
  });

  it('reads an ISO-8859-1 list and fails on one that is not valid in the charset it names', async () => {
    const scenario = demoScenario();
    scenario.servers[0].countryLong = 'Côte d’Ivoire'.replace('’', "'");
    scenario.list = { charset: 'ISO-8859-1' };
    await start(scenario);
    fakes.preferences.entries.set('array_uri', []);
    const list = await AnyServer.getOvpn(nodeHttpClient());
    expect(list.map((r) => r.CountryLong)).toContain("Côte d'Ivoire");

    service.scenario = { ...scenario, list: { charset: 'utf-8', body: new Uint8Array([0x2a, 0xff, 0x0d, 0x0a]) } };
    await expect(AnyServer.getOvpn(nodeHttpClient())).rejects.toThrow(BodyTextError);
  });

  it('skips rows that are not servers and keeps the others', async () => {
    const scenario = demoScenario();
    scenario.servers[1].rawRow = 'evil,"../../x",1,2,3,"Nowhere",NW,4,5,6,7,w,"op","msg",cfg';
    scenario.servers[2].rawRow = 'short,192.0.2.200,"quoted ""cell"", with a comma"';
    await start(scenario);
    fakes.preferences.entries.set('array_uri', []);
    const list = await AnyServer.getOvpn(nodeHttpClient());
    expect(list.map((r) => r.IP)).toEqual([
      '198.51.100.8',
      '203.0.113.14',
      '203.0.113.140',
      '203.0.113.92',
      '192.0.2.133',
    ]);
    expect(fakes.console.lines.filter((l) => l.includes('Skipped row'))).toHaveLength(2);
  });

  it('gives no download address for a page whose links leave the service origin', async () => {
    const scenario = demoScenario();
    scenario.configPage = {
      body: '<a href="https://evil.example/x?udp=1&amp;host=1">a</a><a href="//evil.example/y?udp=1&amp;host=1">b</a>',
    };
    await start(scenario);
    await getServers();
    const list = await AnyServer.getOvpn(nodeHttpClient());
    expect(await resolved(list)).toEqual(list.map(() => ''));
  });

  it('fails the retrieval when the service drops the connection', async () => {
    const scenario = demoScenario();
    scenario.list = { drop: true };
    await start(scenario);
    await expect(AnyServer.getOvpn(nodeHttpClient())).rejects.toThrow(HttpRequestError);
  });

  it('after a listing page that fails, asks for no configuration page and reports nothing', async () => {
    const scenario = demoScenario();
    scenario.listing = { status: 500 };
    await start(scenario);
    await getServers();
    const list = await AnyServer.getOvpn(nodeHttpClient());
    expect(await resolved(list)).toEqual(list.map(() => ''));
    expect(service.requests.map((r) => r.url).filter((url) => url.startsWith('/en/') && url !== '/en/')).toEqual([]);
    expect(fakes.crash.records).toEqual([]);
  });
});

describe('servers behind one IP, and a server with only a TCP profile', () => {
  it('resolves each to its own page and file, with its own quality, and keeps a TCP link beside an empty OvpnUri', async () => {
    const ip = '203.0.113.77';
    const server = (hostName: string, score: number, profiles?: ('tcp' | 'udp')[]) => ({
      hostName,
      ip,
      countryLong: 'Japan',
      countryShort: 'JP',
      ovpnConfig: `client\nproto udp\nremote ${ip} 1194\n# ${hostName}\n`,
      ovpnTcpConfig: `client\nproto tcp\nremote ${ip} 443\n# ${hostName}\n`,
      score,
      profiles,
    });
    await start({
      servers: [server('vpn284736039', 120000), server('vpn953745200', 990000), server('vpn5', 5, ['tcp'])],
    });
    await getServers();
    const list = await AnyServer.getOvpn(nodeHttpClient());
    await resolved(list);
    const text = async (url: string) => new TextDecoder().decode((await nodeHttpClient().get(url)).body);
    const byHost = new Map(list.map((r) => [qualityOf(r).hostShort, r]));
    expect([...byHost.keys()].sort()).toEqual(['vpn284736039', 'vpn5', 'vpn953745200']);
    for (const host of ['vpn284736039', 'vpn953745200']) {
      const record = byHost.get(host)!;
      expect(await text(record.OvpnUri!)).toContain(`proto udp\nremote ${ip} 1194\n# ${host}`);
      expect(await text(tcpLinkOf(record))).toContain(`proto tcp\nremote ${ip} 443\n# ${host}`);
    }
    expect(qualityOf(byHost.get('vpn953745200')!).score).toBe(990000);
    const tcpOnly = byHost.get('vpn5')!;
    expect(tcpOnly.OvpnUri).toBe('');
    expect(await text(tcpLinkOf(tcpOnly))).toContain('# vpn5');
  });
});
