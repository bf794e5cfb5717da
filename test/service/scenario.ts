/**
 * What the local server-list service answers. The service reads the scenario at every request, so a test may change
 * it between requests.
 */

/** Replaces parts of one answer; anything left out keeps the generated default. */
export interface ResponseOverride {
  status?: number;
  /** Milliseconds before the answer starts. */
  delayMs?: number;
  /** The body: bytes as they are, or text encoded by the charset. */
  body?: string | Uint8Array;
  /** Media type without parameters, e.g. "text/html". */
  contentType?: string;
  /** The charset parameter, which also encodes a text body (ISO-8859-1 or UTF-8); null sends none. */
  charset?: string | null;
  headers?: Record<string, string>;
  /** Closes the connection without answering. */
  drop?: boolean;
}

export interface ScenarioServer {
  hostName: string;
  ip: string;
  countryLong: string;
  countryShort: string;
  /** The configuration file's text, also carried base64 in the list's last cell. */
  ovpnConfig: string;
  /** The TCP profile's text; without it the TCP link gives `ovpnConfig` too. */
  ovpnTcpConfig?: string;
  /** The profiles the configuration page links; both by default. */
  profiles?: ('tcp' | 'udp')[];
  score?: number;
  ping?: number;
  speed?: number;
  operator?: string;
  /** Cell 13 of the list row. */
  message?: string;
  /** Replaces the server's list row, written as it is (no CR LF). */
  rawRow?: string;
  /** Replaces the server's reference on the listing page; null leaves the server off the page. */
  reference?: string | null;
  configPage?: ResponseOverride;
  configFile?: ResponseOverride;
}

export interface Scenario {
  servers: ScenarioServer[];
  list?: ResponseOverride;
  listing?: ResponseOverride;
  /** For every configuration page; a server's own override wins. */
  configPage?: ResponseOverride;
  /** For every configuration file; a server's own override wins. */
  configFile?: ResponseOverride;
  /** `GET /ip`; by default it answers the caller's address. */
  publicIp?: ResponseOverride;
}
