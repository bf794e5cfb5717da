/**
 * Who may use the host. Every request must name this host (a page on another name that resolves to 127.0.0.1, DNS
 * rebinding, is refused) and come from no other origin. Beyond that, only the person who started the host gets in:
 * the address it prints carries a key, which the first load exchanges for an HttpOnly, SameSite=Strict cookie. The
 * page, the API and the channel socket want that cookie; the API and the socket also want the page's own Origin,
 * which browsers always send there, so a request made outside a page of ours is refused.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/** The query parameter of the printed address that carries the key. */
export const KEY_PARAM = 'key';

export function makeSecret(): string {
  return randomBytes(32).toString('base64url');
}

export interface RequestGuard {
  /** The Host check, and the Origin check wherever an Origin is sent. */
  isOwnRequest(req: IncomingMessage): boolean;
  /** An Origin is sent and it is this host's. */
  hasOwnOrigin(req: IncomingMessage): boolean;
  /** Constant-time comparison with the printed key; any other text, or none, is false. */
  isKey(given: string | null): boolean;
  /** The request carries the cookie that the key was exchanged for. */
  isSignedIn(req: IncomingMessage): boolean;
  /** The Set-Cookie value that signs a browser in. */
  signInCookie(): string;
}

function sameSecret(given: string, expected: Buffer): boolean {
  const bytes = Buffer.from(given, 'utf8');
  return bytes.length === expected.length && timingSafeEqual(bytes, expected);
}

/** The values of every cookie named `name` in a Cookie header (a browser may send one name more than once). */
function cookieValues(header: string | undefined, name: string): string[] {
  if (header === undefined) return [];
  const values: string[] = [];
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) values.push(part.slice(eq + 1).trim());
  }
  return values;
}

export interface GuardSecrets {
  /** In the printed address only. */
  key: string;
  /** In the cookie only, so that the address left in a browser's history is not the cookie itself. */
  session: string;
}

/** `port` is read at each check because the listening port is known only once the server listens. */
export function createRequestGuard(secrets: GuardSecrets, port: () => number): RequestGuard {
  const key = Buffer.from(secrets.key, 'utf8');
  const session = Buffer.from(secrets.session, 'utf8');
  const ownHosts = () => [`127.0.0.1:${port()}`, `localhost:${port()}`];
  // Cookies are shared by every port of a host name, so each host's cookie is named after its port.
  const cookieName = () => `corvane-${port()}`;
  const isOwnOrigin = (origin: string) => ownHosts().some((h) => origin.toLowerCase() === `http://${h}`);
  return {
    isOwnRequest(req) {
      const host = req.headers.host?.toLowerCase();
      if (host === undefined || !ownHosts().includes(host)) return false;
      const origin = req.headers.origin;
      return origin === undefined || isOwnOrigin(origin);
    },
    hasOwnOrigin(req) {
      const origin = req.headers.origin;
      return origin !== undefined && isOwnOrigin(origin);
    },
    isKey(given) {
      return given !== null && sameSecret(given, key);
    },
    isSignedIn(req) {
      return cookieValues(req.headers.cookie, cookieName()).some((value) => sameSecret(value, session));
    },
    signInCookie() {
      return `${cookieName()}=${secrets.session}; Path=/; HttpOnly; SameSite=Strict`;
    },
  };
}
