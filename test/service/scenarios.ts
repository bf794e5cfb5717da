/** Ready-made scenarios for the local server-list service. */
import type { Scenario, ScenarioServer } from './scenario';

/**
 * A client profile in the shape public relay services hand out. The demo servers sit in the documentation address
 * ranges, so a connection attempt to one of them can reach nothing.
 */
export function ovpnProfile(ip: string, port = 1194, proto: 'udp' | 'tcp' = 'udp'): string {
  return [
    '# Corvane demo profile: no server stands behind this address.',
    'client',
    'dev tun',
    `proto ${proto}`,
    `remote ${ip} ${port}`,
    'cipher AES-128-CBC',
    'auth SHA1',
    'resolv-retry infinite',
    'nobind',
    'persist-key',
    'persist-tun',
    'auth-user-pass',
    'verb 3',
    '',
  ].join('\r\n');
}

function server(hostName: string, ip: string, countryLong: string, countryShort: string): ScenarioServer {
  return {
    hostName,
    ip,
    countryLong,
    countryShort,
    ovpnConfig: ovpnProfile(ip),
    ovpnTcpConfig: ovpnProfile(ip, 443, 'tcp'),
  };
}

/**
 * Seven servers in six countries, listed out of country order. Two Japanese servers have addresses where one is a
 * prefix of the other (203.0.113.14 and 203.0.113.140), the case where a careless lookup picks the wrong page.
 */
export function demoScenario(): Scenario {
  return {
    servers: [
      server('public-vpn-114', '203.0.113.14', 'Japan', 'JP'),
      server('vpn-seoul-27', '198.51.100.27', 'Korea Republic of', 'KR'),
      server('relay-ny-5', '192.0.2.5', 'United States', 'US'),
      server('bkk-volunteer-2', '203.0.113.92', 'Thailand', 'TH'),
      server('fra-node-8', '198.51.100.8', 'Germany', 'DE'),
      server('public-vpn-140', '203.0.113.140', 'Japan', 'JP'),
      server('hcm-relay-3', '192.0.2.133', 'Viet Nam', 'VN'),
    ],
  };
}

/** Each name says so: no server stands behind these addresses. */
export const DEAD_END_PREFIX = 'dead-end-';

/**
 * The demo's servers that lead nowhere, for the countries that `working` (the vpn-lab's, when it runs) leaves
 * free; below the working ones in score, so that "Fastest available" picks one that connects.
 */
export function deadEndServers(working: readonly ScenarioServer[]): ScenarioServer[] {
  const all: [string, string, string, string][] = [
    ['tokyo', '203.0.113.14', 'Japan', 'JP'],
    ['frankfurt', '198.51.100.8', 'Germany', 'DE'],
    ['new-york', '192.0.2.5', 'United States', 'US'],
    ['seoul', '198.51.100.27', 'Korea Republic of', 'KR'],
    ['bangkok', '203.0.113.92', 'Thailand', 'TH'],
  ];
  const taken = new Set(working.map((s) => s.countryShort));
  return all
    .filter(([, , , code]) => !taken.has(code))
    .map(([city, ip, countryLong, countryShort], i) => ({
      ...server(`${DEAD_END_PREFIX}${city}`, ip, countryLong, countryShort),
      score: 90_000 - i * 10_000,
      ping: 180 + i * 20,
      speed: 2_000_000,
    }));
}
