/** The public-IP lookup service. */
export interface PublicIpLookup {
  /** One request to the lookup service; resolves with the device's public IPv4 address as text, rejects on failure. */
  getIPv4(): Promise<string>;
}
