/*
 * Checks the quality marks and the sort orders of the open list. Marks are computed from plain
 * ping and speed numbers, while the sort cases build real list records, so that missing cells pass
 * through the same reading of values as in the app. Expected orders are compared by IP, which is
 * unique within each list and so shows how ties were settled.
 */
import { describe, expect, it } from 'vitest';
import { ListedServer } from '../catalogue/listed-server';
import type { OvpnCSV } from '../catalogue/ovpn-csv';
import { qualityMark, sortServers } from './server-order';

/** A server with the service's score, ping (ms) and speed (Mbit/s); '' for a missing cell. */
function server(ip: string, country: string, score: number | '', ping: number | '', mbits: number | ''): OvpnCSV {
  // The cells are positional: host name, score, ping, then speed in bit/s, so 50 becomes 50e6. An
  // empty speed is passed on as it is, because multiplying it would give 0, a value instead of a
  // missing one.
  return ListedServer.fromJson({ IP: ip, CountryLong: country, CountryShort: 'XX', OvpnUri: '' }).withQualityCells([
    `vpn-${ip}`,
    score,
    ping,
    mbits === '' ? '' : mbits * 1e6,
    1,
  ]);
}

describe('qualityMark', () => {
  // The weaker level decides: 6 ms is good but 19.9e6 bit/s is below 20e6 and so fair, which makes
  // the pair fair. All four thresholds belong to the better side: 50 ms with 20e6 is still good,
  // 150 ms with 5e6 still fair. A null leaves the other value to decide alone.
  it.each([
    ['fast and near', 6, 900e6, 'good'],
    ['at both good thresholds', 50, 20e6, 'good'],
    ['a ping just past good', 51, 900e6, 'fair'],
    ['a speed just short of good', 6, 19.9e6, 'fair'],
    ['at both poor thresholds', 150, 5e6, 'fair'],
    ['far away though fast', 151, 900e6, 'poor'],
    ['near though slow', 6, 2e6, 'poor'],
    ['far and slow', 180, 2e6, 'poor'],
    ['only a good ping known', 12, null, 'good'],
    ['only a poor speed known', null, 1e6, 'poor'],
    ['nothing known', null, null, null],
  ] as const)('%s: %s ms, %s bit/s is %s', (_name, ping, speed, mark) => {
    expect(qualityMark({ ping, speed })).toBe(mark);
  });

  it('does not depend on the rest of the list: a fast server is good among faster ones', () => {
    // The marks of thirds of the list's scores called this one fair.
    expect(qualityMark({ ping: 6, speed: 900e6 })).toBe('good');
  });
});

describe('sortServers', () => {
  const ips = (list: readonly OvpnCSV[]) => list.map((r) => r.IP);
  const byName = (r: OvpnCSV) => r.CountryLong ?? '';

  it('by country without a collator is the list as given, the catalogue having sorted it', () => {
    // Japan stands before Brazil on purpose: any sorting would show, and `toBe` demands the same
    // array, not a copy.
    const list = [server('192.0.2.3', 'Japan', 1, 1, 1), server('192.0.2.1', 'Brazil', 1, 1, 1)];
    expect(sortServers(list, 'country', null, byName)).toBe(list);
  });

  it('by country with a collator follows the names shown, servers of one name in the list order', () => {
    const names: Record<string, string> = {
      Germany: 'Alemania',
      Japan: 'Japón',
      'Korea Republic of': 'Corea del Sur',
      'United States': 'Estados Unidos',
    };
    // The list is in English order; the Spanish names move Korea, as "Corea del Sur", ahead of the
    // United States and Japan.
    const list = [
      server('192.0.2.1', 'Germany', 1, 1, 1),
      server('192.0.2.2', 'Japan', 1, 1, 1),
      server('192.0.2.3', 'Japan', 9, 1, 1),
      server('192.0.2.4', 'Korea Republic of', 1, 1, 1),
      server('192.0.2.5', 'United States', 1, 1, 1),
    ];
    const shown = (r: OvpnCSV) => names[r.CountryLong ?? ''];
    const sorted = sortServers(list, 'country', new Intl.Collator('es'), shown);
    expect(sorted.map(shown)).toEqual(['Alemania', 'Corea del Sur', 'Estados Unidos', 'Japón', 'Japón']);
    // Both servers in Japan compare equal by name. The second has the higher score, 9 against 1,
    // yet stays second: the score plays no part in the country order.
    expect(ips(sorted).slice(3)).toEqual(['192.0.2.2', '192.0.2.3']);
  });

  it('by ping is lowest first, the score deciding between equals, a missing ping last', () => {
    const list = [
      server('192.0.2.1', 'A', 100, '', 50),
      server('192.0.2.2', 'B', 100, 30, 50),
      server('192.0.2.3', 'C', 500, 30, 50),
      server('192.0.2.4', 'D', 100, 5, 50),
      server('192.0.2.5', 'E', '', 30, 50),
    ];
    // 5 ms leads. The three at 30 ms follow by score, 500, then 100, then the one with no score;
    // the server with no ping is last although its score is known.
    expect(ips(sortServers(list, 'ping', null, byName))).toEqual([
      '192.0.2.4',
      '192.0.2.3',
      '192.0.2.2',
      '192.0.2.5',
      '192.0.2.1',
    ]);
  });

  it('by speed is highest first, the score deciding between equals, a missing speed last', () => {
    const list = [
      server('192.0.2.1', 'A', 100, 10, ''),
      server('192.0.2.2', 'B', 100, 10, 2),
      server('192.0.2.3', 'C', 100, 10, 900),
      server('192.0.2.4', 'D', 700, 10, 2),
    ];
    // 900 Mbit/s leads, the two at 2 Mbit/s go by score, 700 before 100, and the missing speed is
    // last.
    expect(ips(sortServers(list, 'speed', null, byName))).toEqual(['192.0.2.3', '192.0.2.4', '192.0.2.2', '192.0.2.1']);
  });

  it('leaves the list it was given as it was', () => {
    // Sorting by ping would swap these two, 90 ms and 10 ms, so a sort in place would be seen in
    // the original list.
    const list = [server('192.0.2.1', 'A', 1, 90, 1), server('192.0.2.2', 'B', 1, 10, 1)];
    sortServers(list, 'ping', null, byName);
    expect(ips(list)).toEqual(['192.0.2.1', '192.0.2.2']);
  });
});
