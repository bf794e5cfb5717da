/** Host name resolution. */

export interface ResolvedAddress {
  /** Printable form, e.g. "93.184.216.34". */
  address: string;
  /** The raw address bytes (4 for IPv4, 16 for IPv6); may be empty on a broken platform answer. */
  rawAddress: Uint8Array;
}

export interface Resolver {
  /** Looks `host` up; resolves with the addresses in the platform's order, rejects when the lookup fails. */
  lookup(host: string): Promise<ResolvedAddress[]>;
}
