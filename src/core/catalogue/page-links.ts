/** What the catalogue reads off the service's HTML pages: the anchors' links, and a configuration page's profiles. */
import type { HttpResponse } from '../ports/http-client';
import { platform } from '../ports/platform';
import { bodyText } from './body-text';
import { downloadAddress, UDP_LINK_MARK } from './download-address';
import { TCP_LINK_MARK } from './tcp-links';

/** The `href` values of the page's anchors, in document order. */
export function hrefs(html: string): string[] {
  const anchors = platform().html.parse(html).getElementsByTagName('a');
  const values: string[] = [];
  for (let i = 0; i < anchors.length; i++) {
    const href = anchors[i].getAttribute('href');
    if (href !== null) values.push(href);
  }
  return values;
}

/** The download addresses a configuration page gives, "" for a profile it does not link. */
export interface PageLinks {
  udp: string;
  tcp: string;
}

export const NO_LINKS: PageLinks = { udp: '', tcp: '' };

/** The page's last UDP link and last TCP link, each as a download address on `origin`. */
export function pageLinks(response: HttpResponse, origin: string): PageLinks {
  if (response.status !== 200) return NO_LINKS;
  const result = { ...NO_LINKS };
  for (const href of hrefs(bodyText(response))) {
    const proto = href.includes(UDP_LINK_MARK) ? 'udp' : href.includes(TCP_LINK_MARK) ? 'tcp' : null;
    if (proto === null) continue;
    const address = downloadAddress(href, origin);
    if (address !== null) result[proto] = address;
  }
  return result;
}
