/**
 * Canned answers for the mocked build, picked with `?scenario=NAME` (default "servers"):
 * - servers: four servers, their pages and configuration files, and a stand-in tunnel;
 * - many-servers: the same with `&count=N` servers (24 by default), three to a country;
 * - offline: the probe finds no address, so the offline screen shows;
 * - no-servers: a list without server rows;
 * - list-fails: the list request gets no answer;
 * - none: nothing is answered; the test scripts every fake itself.
 */
import { serviceAddresses } from '../../core/catalogue/service-addresses';
import type { Settings } from '../../settings';
import type { Fakes } from '../fake/fake-platform';
import { installFakeTunnel, type FakeTunnel } from './fake-tunnel';

export const SCENARIOS = ['servers', 'many-servers', 'offline', 'no-servers', 'list-fails', 'none'] as const;
export type ScenarioName = (typeof SCENARIOS)[number];

export interface MockServer {
  ip: string;
  countryLong: string;
  countryShort: string;
  hostName?: string;
  score?: number;
  ping?: number;
  /** Bits per second. */
  speed?: number;
  sessions?: number;
}

/** Unsorted on purpose: the app sorts by country name. The United States server has the best score. */
export const MOCK_SERVERS: readonly MockServer[] = [
  { ip: '198.51.100.20', countryLong: 'Japan', countryShort: 'JP', score: 420000, ping: 18, speed: 61500000 },
  { ip: '203.0.113.30', countryLong: 'United States', countryShort: 'US', score: 910000, ping: 9, speed: 94200000 },
  { ip: '192.0.2.40', countryLong: 'Brazil', countryShort: 'BR', score: 130000, ping: 41, speed: 8400000 },
  { ip: '192.0.2.10', countryLong: 'Korea Republic of', countryShort: 'KR', score: 560000, ping: 23, speed: 47000000 },
];

const MANY_COUNTRIES: readonly [string, string][] = [
  ['Japan', 'JP'],
  ['United States', 'US'],
  ['Germany', 'DE'],
  ['Korea Republic of', 'KR'],
  ['Brazil', 'BR'],
  ['Thailand', 'TH'],
  ['Viet Nam', 'VN'],
  ['Canada', 'CA'],
];

/** `count` servers, three to a country, each with a quality of its own. */
export function manyServers(count: number): MockServer[] {
  return Array.from({ length: count }, (_, i) => {
    const [countryLong, countryShort] = MANY_COUNTRIES[Math.floor(i / 3) % MANY_COUNTRIES.length];
    return {
      ip: `10.${Math.floor(i / 62500) % 256}.${Math.floor(i / 250) % 250}.${(i % 250) + 1}`,
      countryLong,
      countryShort,
      hostName: `public-vpn-${100 + i}`,
      score: 50000 + ((i * 7919) % 1000) * 1000,
      ping: 5 + ((i * 31) % 200),
      speed: 1000000 * (1 + ((i * 13) % 120)),
      sessions: (i * 17) % 300,
    };
  });
}

const HEADER =
  '#HostName,IP,Score,Ping,Speed,CountryLong,CountryShort,NumVpnSessions,Uptime,TotalUsers,TotalTraffic,LogType,Operator,Message,OpenVPN_ConfigData_Base64';

export function serverListCsv(servers: readonly MockServer[]): string {
  const rows = servers.map(
    (s, i) =>
      `${s.hostName ?? `vpn${i}`},${s.ip},${s.score ?? 100000},${s.ping ?? 10},${s.speed ?? 50000000},${s.countryLong},${s.countryShort},${s.sessions ?? 5},3600000,100,1000000,2weeks,Mock,,`,
  );
  return ['*vpn_servers', HEADER, ...rows, '*', ''].join('\r\n');
}

function listingPage(servers: readonly MockServer[]): string {
  const links = servers.map(
    (s, i) =>
      `<a href="do_openvpn.aspx?fqdn=vpn${i}.example&ip=${s.ip}&tcp=443&udp=1194&sid=${i}&hid=${i}">vpn${i}</a>`,
  );
  return `<html><body>${links.join('\n')}</body></html>`;
}

export function downloadAddress(origin: string, server: MockServer): string {
  return `${origin}/common/openvpn_download.aspx?sid=1&udp=1&host=${server.ip}&port=1194&hid=1`;
}

function configPage(origin: string, server: MockServer): string {
  return `<html><body><a href="${downloadAddress(origin, server).replace(/&/g, '&amp;')}">UDP</a></body></html>`;
}

export function configFile(server: MockServer): string {
  return `client\ndev tun\nproto udp\nremote ${server.ip} 1194\nauth-user-pass\n<ca>\nMOCK\n</ca>\n`;
}

const html = { 'content-type': 'text/html; charset=utf-8' };

/** Returns the stand-in tunnel, where the scenario has one. */
export function applyScenario(name: ScenarioName, fakes: Fakes, settings: Settings, count = 24): FakeTunnel | null {
  if (name === 'none') return null;
  const tunnel = installFakeTunnel(fakes);
  const { origin } = serviceAddresses(settings);
  const servers = name === 'no-servers' ? [] : name === 'many-servers' ? manyServers(count) : MOCK_SERVERS;
  if (name === 'offline') fakes.resolver.answer = [];
  fakes.http.otherwise((url) => {
    const u = new URL(url);
    if (u.pathname === '/api/iphone/') {
      if (name === 'list-fails') return { error: 'connection refused' };
      return { body: serverListCsv(servers), headers: { 'content-type': 'text/plain' } };
    }
    if (u.pathname === '/en/') return { body: listingPage(servers), headers: html };
    const server = servers.find((s) => u.searchParams.get('ip') === s.ip);
    if (u.pathname.endsWith('/do_openvpn.aspx') && server) return { body: configPage(origin, server), headers: html };
    return { status: 404, body: 'not found' };
  });
  for (const s of servers) fakes.downloader.on(downloadAddress(origin, s), { body: configFile(s) });
  return tunnel;
}

/** `&count=N` of the many-servers scenario. */
export function countFromQuery(search: string): number | undefined {
  const n = Number(new URLSearchParams(search).get('count'));
  return Number.isInteger(n) && n > 0 && n <= 20000 ? n : undefined;
}

export function scenarioFromQuery(search: string): ScenarioName {
  const asked = new URLSearchParams(search).get('scenario') ?? 'servers';
  return (SCENARIOS as readonly string[]).includes(asked) ? (asked as ScenarioName) : 'servers';
}
