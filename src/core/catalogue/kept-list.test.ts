import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type Fakes } from '../../adapters/fake/fake-platform';
import { errorGuard } from '../startup/error-guard';
import { AnyServer } from './any-server';
import { KEPT_LIST_KEY, keepList, readKeptList } from './kept-list';
import { qualityOf } from './server-quality';
import { loadCsvParser } from './server-list-csv';

const ORIGIN = 'https://service.example';
const LIST = 'http://service.example/api/iphone/';
const HEADER =
  '#HostName,IP,Score,Ping,Speed,CountryLong,CountryShort,NumVpnSessions,Uptime,TotalUsers,TotalTraffic,LogType,Operator,Message,OpenVPN_ConfigData_Base64';
const reference = (ip: string) => `do_openvpn.aspx?fqdn=h&ip=${ip}&tcp=443&udp=1194`;
const CELL_13 = `${ORIGIN}/cell13.ovpn`;

let fakes: Fakes;

beforeAll(() => loadCsvParser());

beforeEach(() => {
  ({ fakes } = createFakePlatform({ settings: { serviceHost: 'service.example' } }));
  AnyServer.reset();
  errorGuard.reset();
});

function serve(servers: { ip: string; country: string; page: 'udp' | 'none' | 'fails' }[]): void {
  const rows = servers.map(
    (s, i) =>
      `vpn-${i}.example,${s.ip},${1000 - i},${10 + i},${(i + 1) * 1e6},${s.country},XX,${i},1,1,1,l,o,${CELL_13},QUJD`,
  );
  fakes.http.on(LIST, { body: ['*vpn_servers', HEADER, ...rows, '*', ''].join('\r\n') });
  fakes.preferences.entries.set(
    'array_uri',
    servers.map((s) => reference(s.ip)),
  );
  for (const s of servers) {
    const url = `${ORIGIN}/en/${reference(s.ip)}`;
    if (s.page === 'fails') fakes.http.on(url, { error: 'reset' });
    else if (s.page === 'none') fakes.http.on(url, { body: '<p>no link</p>' });
    else fakes.http.on(url, { body: `<a href="/dl?udp=1&amp;host=${s.ip}">UDP</a>` });
  }
}

describe('the kept list', () => {
  it('keeps the list in its order with the resolved addresses and the quality, and gives it back', async () => {
    serve([
      { ip: '192.0.2.2', country: 'Japan', page: 'udp' },
      { ip: '192.0.2.1', country: 'Germany', page: 'none' },
      { ip: '192.0.2.3', country: 'Brazil', page: 'fails' },
    ]);
    const servers = await AnyServer.getOvpn(fakes.http.factory());
    await keepList(servers, 1_700_000_000_000);

    AnyServer.reset();
    const kept = await readKeptList();
    expect(kept?.savedAt).toBe(1_700_000_000_000);
    expect(kept?.servers.map((r) => [r.IP, r.CountryLong, r.CountryShort, r.OvpnUri])).toEqual([
      ['192.0.2.3', 'Brazil', 'XX', ''],
      ['192.0.2.1', 'Germany', 'XX', ''],
      ['192.0.2.2', 'Japan', 'XX', `${ORIGIN}/dl?udp=1&host=192.0.2.2`],
    ]);
    // Never the list's cell 13, which is no download address.
    expect(fakes.lasting.entries.get(KEPT_LIST_KEY)).not.toContain('cell13');
    expect(qualityOf(kept!.servers[2])).toEqual({
      hostShort: 'vpn-0',
      score: 1000,
      ping: 10,
      speed: 1e6,
      sessions: 0,
    });
  });

  it('survives the start-up clearing', async () => {
    serve([{ ip: '192.0.2.2', country: 'Japan', page: 'udp' }]);
    await keepList(await AnyServer.getOvpn(fakes.http.factory()));
    await AnyServer.cleardata();
    expect((await readKeptList())?.servers).toHaveLength(1);
  });

  it.each([
    ['nothing kept', null],
    ['not JSON', '{"format":1'],
    ['another format', '{"format":2,"savedAt":1,"servers":[{"IP":"192.0.2.1","OvpnUri":""}]}'],
    ['no time', '{"format":1,"servers":[{"IP":"192.0.2.1","OvpnUri":""}]}'],
    ['no servers', '{"format":1,"savedAt":1,"servers":[]}'],
    [
      'only unsound entries',
      '{"format":1,"savedAt":1,"servers":[{"IP":"../../etc","OvpnUri":""},{"IP":"192.0.2.1"},{"IP":"192.0.2.2","OvpnUri":"","CountryLong":7},null]}',
    ],
  ])('offers nothing when it holds %s', async (_name, text) => {
    if (text !== null) fakes.lasting.entries.set(KEPT_LIST_KEY, text);
    expect(await readKeptList()).toBeNull();
  });

  it('leaves out the unsound entries and quality of the wrong shape, and keeps the rest', async () => {
    fakes.lasting.entries.set(
      KEPT_LIST_KEY,
      JSON.stringify({
        format: 1,
        savedAt: 5,
        servers: [
          { IP: 'x', OvpnUri: '' },
          { IP: '192.0.2.1', CountryLong: 'Japan', OvpnUri: 'https://service.example/a', q: [{}, 1] },
          { IP: '192.0.2.2', OvpnUri: '', q: ['h', 9, 9, 9, 9] },
        ],
      }),
    );
    const kept = await readKeptList();
    expect(kept?.servers.map((r) => r.IP)).toEqual(['192.0.2.1', '192.0.2.2']);
    expect(kept?.servers[0].CountryShort).toBeUndefined();
    expect(qualityOf(kept!.servers[0]).score).toBeNull();
    expect(qualityOf(kept!.servers[1]).score).toBe(9);
  });
});
