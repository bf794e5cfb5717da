/**
 * Each server's TCP download address, kept beside its record: `OvpnUri` holds the UDP link alone, and many
 * networks drop UDP, so the connect path falls back to the same page's TCP profile.
 */
import type { OvpnCSV } from './ovpn-csv';

/** The link that leads to a server's TCP profile. */
export const TCP_LINK_MARK = 'tcp=1&host';

let table = new WeakMap<OvpnCSV, string>();

export function keepTcpLink(record: OvpnCSV, address: string): void {
  table.set(record, address);
}

/** The TCP download address found on the record's page: "" when the page offered none or was not read yet. */
export function tcpLinkOf(record: OvpnCSV | null | undefined): string {
  return (record && table.get(record)) ?? '';
}

export function resetTcpLinks(): void {
  table = new WeakMap();
}
