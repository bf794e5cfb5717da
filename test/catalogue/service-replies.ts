/** What the catalogue's tests serve in place of the service: its addresses, list rows, pages and stored files. */
import { readFileSync } from 'node:fs';
import { createFakePlatform, type Fakes } from '../../src/adapters/fake/fake-platform';
import { AnyServer } from '../../src/core/catalogue/any-server';
import type { OvpnCSV } from '../../src/core/catalogue/ovpn-csv';
import { resetRefreshState } from '../../src/core/catalogue/refresh-state';
import { errorGuard } from '../../src/core/startup/error-guard';

export const ORIGIN = 'https://service.example';
export const LIST = 'http://service.example/api/iphone/';
export const LISTING = 'https://service.example/en/';
export const fixture = (name: string) => readFileSync(`test/fixtures/catalogue/${name}`);

const HEADER =
  '#HostName,IP,Score,Ping,Speed,CountryLong,CountryShort,NumVpnSessions,Uptime,TotalUsers,TotalTraffic,LogType,Operator,Message,OpenVPN_ConfigData_Base64';

export function row(ip: string, countryLong: string, countryShort = 'XX', message = ''): string {
  return ['h', ip, 1, 2, 3, countryLong, countryShort, 4, 5, 6, 7, '2weeks', 'op', message, 'QUJD'].join(',');
}

export function listText(rows: string[]): string {
  return ['*vpn_servers', HEADER, ...rows, '*'].map((r) => `${r}\r\n`).join('');
}

const escapeAttr = (text: string) => text.replaceAll('&', '&amp;').replaceAll('"', '&quot;');
export const page = (hrefs: string[]) =>
  `<html><body>${hrefs.map((h) => `<a href="${escapeAttr(h)}">x</a>`).join('')}</body></html>`;
export const reference = (ip: string) => `do_openvpn.aspx?fqdn=h.example&ip=${ip}&tcp=443&udp=1194`;
export const udpLink = (ip: string) => `/common/openvpn_download.aspx?sid=1&udp=1&host=${ip}&port=1194`;

/** A platform of fakes on the service's host, with the catalogue's process-wide state emptied. */
export function freshCatalogue(): Fakes {
  const { fakes } = createFakePlatform({ settings: { serviceHost: 'service.example' } });
  AnyServer.reset();
  resetRefreshState();
  errorGuard.reset();
  errorGuard.reporterReady();
  return fakes;
}

/** A route that answers only once `open()` is called. */
export function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/** The download addresses of `records`, once each has been resolved. */
export async function settled(records: OvpnCSV[]): Promise<string[]> {
  return Promise.all(records.map((r) => AnyServer.resolutionOf(r)!));
}
