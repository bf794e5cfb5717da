/**
 * The resolver a whole-traffic tunnel uses when its server names none: an address literal only, never a host name,
 * since a name would need a look-up outside the tunnel to be reached. Imports nothing but the address check, so
 * that the desktop host loads it as it is.
 */
import { isIpAddress } from '../catalogue/ip-address.ts';

/** A public resolver, reached through the tunnel like any Internet address. */
export const DEFAULT_FALLBACK_DNS = '9.9.9.9';

/** The address when `v` is a usable one, else null. */
export function fallbackDnsOf(v: unknown): string | null {
  return typeof v === 'string' && isIpAddress(v) ? v : null;
}
