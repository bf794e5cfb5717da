import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type Fakes } from '../../adapters/fake/fake-platform';
import { AnyServer } from './any-server';
import { ListedServer, qualityCellsOf } from './listed-server';
import { OvpnCSV } from './ovpn-csv';
import { bestServer, qualityOf, readQuality } from './server-quality';
import { loadCsvParser } from './server-list-csv';

const LIST = 'http://service.example/api/iphone/';
const HEADER =
  '#HostName,IP,Score,Ping,Speed,CountryLong,CountryShort,NumVpnSessions,Uptime,TotalUsers,TotalTraffic,LogType,Operator,Message,OpenVPN_ConfigData_Base64';

let fakes: Fakes;

beforeAll(() => loadCsvParser());

beforeEach(() => {
  ({ fakes } = createFakePlatform({ settings: { serviceHost: 'service.example' } }));
  AnyServer.reset();
  fakes.preferences.entries.set('array_uri', []);
});

function record(ip: string, country = 'Japan'): OvpnCSV {
  return OvpnCSV.fromJson({ IP: ip, CountryLong: country, CountryShort: 'JP', OvpnUri: '' });
}

describe('readQuality', () => {
  it.each([
    ['numbers as parsed', ['vpn1', 900000, 12, 80500000, 40], ['vpn1', 900000, 12, 80500000, 40]],
    ['texts that read as numbers', ['vpn1', '900000', ' 12 ', '8.05e7', '40'], ['vpn1', 900000, 12, 80500000, 40]],
    ['a host name cut at its first dot', ['public-vpn-114.example.net', 1, 1, 1, 1], ['public-vpn-114', 1, 1, 1, 1]],
    ['empty cells', ['', '', '', '', ''], [null, null, null, null, null]],
    ['words and dashes', ['.', 'abc', '-', 'fast', 'many'], [null, null, null, null, null]],
    ['NaN and infinities', ['x', 'NaN', 'Infinity', '-Infinity', 'NaN'], ['x', null, null, null, null]],
    ['negative values', ['x', -5, -1, -3, -2], ['x', null, null, null, null]],
    ['absurd values', ['x', 1e300, 3_600_000, 1e12, 3.5e9], ['x', null, null, null, null]],
    ['sessions cut to whole numbers', ['x', 0, 0, 0, 4.7], ['x', 0, 0, 0, 4]],
    ['control characters dropped from the host', ['ab\u0000c\u202e', 1, 1, 1, 1], ['abc', 1, 1, 1, 1]],
  ])('%s', (_name, cells, [hostShort, score, ping, speed, sessions]) => {
    expect(readQuality(cells)).toEqual({ hostShort, score, ping, speed, sessions });
  });

  it('knows nothing of a server no list named, and of cells a short row lacks', () => {
    expect(readQuality(undefined)).toEqual({ hostShort: null, score: null, ping: null, speed: null, sessions: null });
    expect(readQuality(['vpn1'])).toEqual({ hostShort: 'vpn1', score: null, ping: null, speed: null, sessions: null });
  });
});

describe('quality beside the records', () => {
  it('comes from the same rows, one per row, while the records keep exactly their four fields', async () => {
    const rows = [
      'public-vpn-140,198.51.100.140,300000,41,8400000,Japan,JP,7,1,1,1,2weeks,op,,QUJD',
      'public-vpn-14,198.51.100.14,900000,12,80500000,Japan,JP,40,1,1,1,2weeks,op,,QUJD',
    ];
    fakes.http.on(LIST, { body: ['*vpn_servers', HEADER, ...rows, '*', ''].join('\r\n') });
    const servers = await AnyServer.getOvpn(fakes.http.factory());
    expect(servers.map((r) => Object.keys(r))).toEqual([
      ['IP', 'CountryLong', 'CountryShort', 'OvpnUri'],
      ['IP', 'CountryLong', 'CountryShort', 'OvpnUri'],
    ]);
    expect([...AnyServer.objet[0].keys()]).toEqual(['"IP"', '"CountryLong"', '"CountryShort"', '"OvpnUri"']);
    const byIp = (ip: string) => qualityOf(servers.find((r) => r.IP === ip)!);
    expect(byIp('198.51.100.14')).toEqual({
      hostShort: 'public-vpn-14',
      score: 900000,
      ping: 12,
      speed: 80500000,
      sessions: 40,
    });
    expect(byIp('198.51.100.140').hostShort).toBe('public-vpn-140');
    // A record no list row made has none.
    expect(qualityCellsOf(record('198.51.100.14'))).toBeUndefined();
  });

  it('stays with each row when two rows share an IP', async () => {
    const rows = [
      'vpn284736039,114.183.136.251,120000,30,2000000,Japan,JP,3,1,1,1,2weeks,op,,QUJD',
      'vpn953745200,114.183.136.251,990000,5,90000000,Japan,JP,55,1,1,1,2weeks,op,,QUJD',
    ];
    fakes.http.on(LIST, { body: ['*vpn_servers', HEADER, ...rows, '*', ''].join('\r\n') });
    const servers = await AnyServer.getOvpn(fakes.http.factory());
    expect(servers.map((r) => [r.IP, qualityOf(r).hostShort, qualityOf(r).score])).toEqual([
      ['114.183.136.251', 'vpn284736039', 120000],
      ['114.183.136.251', 'vpn953745200', 990000],
    ]);
    expect(bestServer(servers)).toBe(servers[1]);
  });
});

describe('the best server', () => {
  function scored(scores: (number | string)[]): OvpnCSV[] {
    return scores.map((score, i) =>
      ListedServer.fromJson({ IP: `192.0.2.${i + 1}`, CountryLong: 'Japan' }).withQualityCells(['h', score, 1, 1, 1]),
    );
  }

  it('picks the highest score, the first of equals in list order, and nothing when no server has one', () => {
    const servers = scored([10, 90, 'x', 90]);
    expect(bestServer(servers)).toBe(servers[1]);
    expect(bestServer(scored(['', 'odd']))).toBeNull();
    expect(bestServer([record('192.0.2.77')])).toBeNull();
    expect(bestServer([])).toBeNull();
  });
});
