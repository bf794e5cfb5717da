/** The texts the local service answers with, in the shapes the app reads. */
import type { Scenario, ScenarioServer } from './scenario';

export const LIST_HEADER =
  '#HostName,IP,Score,Ping,Speed,CountryLong,CountryShort,NumVpnSessions,Uptime,TotalUsers,TotalTraffic,LogType,Operator,Message,OpenVPN_ConfigData_Base64';

function csvCell(value: string | number): string {
  const text = String(value);
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** Session ids that look like the service's, fixed per position so that answers repeat exactly. */
export function ids(index: number): { sid: number; hid: number } {
  return { sid: 1700000000 + index * 7919, hid: 18000000 + index * 104729 };
}

export function listRow(server: ScenarioServer, index: number): string {
  if (server.rawRow !== undefined) return server.rawRow;
  return [
    server.hostName,
    server.ip,
    server.score ?? 1000000 - index * 37311,
    server.ping ?? 12 + index * 3,
    server.speed ?? 80000000 - index * 5000000,
    server.countryLong,
    server.countryShort,
    40 + index,
    86400000 * (index + 1),
    5000 + index * 17,
    900000000000 + index,
    '2weeks',
    server.operator ?? "Volunteer operator's server",
    server.message ?? '',
    Buffer.from(server.ovpnConfig, 'utf8').toString('base64'),
  ]
    .map(csvCell)
    .join(',');
}

export function listCsv(scenario: Scenario): string {
  const rows = ['*vpn_servers', LIST_HEADER, ...scenario.servers.map(listRow), '*'];
  return rows.map((row) => `${row}\r\n`).join('');
}

/** The reference (an `href` value, unescaped) that the listing page gives for a server. */
export function reference(server: ScenarioServer, index: number): string | null {
  if (server.reference !== undefined) return server.reference;
  const { sid, hid } = ids(index);
  return `do_openvpn.aspx?fqdn=${server.hostName}.corvane.example&ip=${server.ip}&tcp=443&udp=1194&sid=${sid}&hid=${hid}`;
}

export function listingHtml(scenario: Scenario): string {
  const rows = scenario.servers
    .map((server, i) => {
      const ref = reference(server, i);
      const link = ref === null ? 'not listed' : `<a href="${escapeHtml(ref)}">OpenVPN config file</a>`;
      return `<tr><td>${escapeHtml(server.countryLong)}</td><td>${escapeHtml(server.hostName)}<br>${server.ip}</td><td>${link}</td></tr>`;
    })
    .join('\n');
  return `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><title>Public VPN relay servers</title></head>
<body>
<nav><a href="/en/">Home</a> <a href="/en/about.aspx">About</a> <a href="#list">Server list</a></nav>
<table id="list">
<tr><th>Country</th><th>Host name and IP</th><th>OpenVPN</th></tr>
${rows}
</table>
</body></html>
`;
}

export type Proto = 'tcp' | 'udp';

/** The download link of a configuration page, as a path from the service origin (unescaped). */
export function downloadPath(server: ScenarioServer, index: number, proto: Proto): string {
  const { sid, hid } = ids(index);
  const port = proto === 'tcp' ? 443 : 1194;
  return `/common/openvpn_download.aspx?sid=${sid}&${proto}=1&host=${server.ip}&port=${port}&hid=${hid}&/server_${server.ip}_${proto}_${port}.ovpn`;
}

export function configPageHtml(server: ScenarioServer, index: number): string {
  const link = (proto: Proto) =>
    (server.profiles ?? ['tcp', 'udp']).includes(proto)
      ? `<a href="${escapeHtml(downloadPath(server, index, proto))}">${proto.toUpperCase()} profile</a>`
      : `${proto.toUpperCase()}: not offered`;
  return `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><title>OpenVPN configuration for ${escapeHtml(server.hostName)}</title></head>
<body>
<h1>${escapeHtml(server.hostName)} (${server.ip}), ${escapeHtml(server.countryLong)}</h1>
<p><a href="/en/">Back to the list</a></p>
<ul>
<li>${link('tcp')}</li>
<li>${link('udp')}</li>
</ul>
</body></html>
`;
}
