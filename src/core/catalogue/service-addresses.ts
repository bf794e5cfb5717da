/**
 * The server-list service's addresses, from the settings. Without a service base the list stays on plain http (the
 * service offers it no other way) while the pages and the origin of the download addresses are https.
 */
import type { Settings } from '../../settings';

export interface ServiceAddresses {
  /** The server list (CSV). */
  list: string;
  /** `UriServer`: the listing page; it ends with "/" because references are appended to it. */
  listingPage: string;
  /** Scheme and host, nothing after: download addresses must stay on it. */
  origin: string;
}

export function serviceAddresses(settings: Pick<Settings, 'serviceHost' | 'serviceBase'>): ServiceAddresses {
  if (settings.serviceBase !== null) {
    const base = new URL(settings.serviceBase);
    if (base.protocol !== 'http:' && base.protocol !== 'https:') {
      throw new Error(`The service base must be an http or https address: ${settings.serviceBase}`);
    }
    return { list: `${base.origin}/api/iphone/`, listingPage: `${base.origin}/en/`, origin: base.origin };
  }
  const host = settings.serviceHost;
  return { list: `http://${host}/api/iphone/`, listingPage: `https://${host}/en/`, origin: `https://${host}` };
}
