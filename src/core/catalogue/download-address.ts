/**
 * A configuration page's link turned into a download address by URL rules. Plain joining could turn the service
 * host into another one (origin + "evil.example" is another host), so a link is resolved from the root of the service
 * origin and kept only if it stays on that origin.
 */

/** The link that leads to a server's UDP profile. */
export const UDP_LINK_MARK = 'udp=1&host';

/** The download address for `href`, or null when the link would leave `origin`. */
export function downloadAddress(href: string, origin: string): string | null {
  let url: URL;
  try {
    url = new URL(href, `${origin}/`);
  } catch {
    return null;
  }
  return url.origin === new URL(origin).origin ? url.href : null;
}
