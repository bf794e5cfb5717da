/**
 * Who may use the host. Every request must name this host (a page on another name that resolves to 127.0.0.1, DNS
 * rebinding, is refused) and come from no other origin. Beyond that, only the person who started the host gets in.
 * The address it prints carries a key in its fragment, which a browser never sends to any server; the page
 * exchanges it, once, for the session secret, keeps that in its tab's storage (per origin, so per port) and sends it
 * as a header on every API call and as the first message of each socket. No cookie carries it: a cookie is sent to
 * every port of 127.0.0.1, and so to whichever other user listens on one.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { SESSION_HEADER } from '../../src/wire/host-protocol.ts';

const SESSION_HEADER_NAME = SESSION_HEADER.toLowerCase();

export function makeSecret(): string {
  return randomBytes(32).toString('base64url');
}

export interface RequestGuard {
  /** The Host check, and the Origin check wherever an Origin is sent. */
  isOwnRequest(req: IncomingMessage): boolean;
  /** An Origin is sent and it is this host's. */
  hasOwnOrigin(req: IncomingMessage): boolean;
  /** Constant-time comparison with the printed key, which passes once: a second use, or any other text, is false. */
  takeKey(given: unknown): boolean;
  /** The request carries the session secret in its header. */
  isSignedIn(req: IncomingMessage): boolean;
  /** Constant-time comparison with the session secret. */
  isSession(given: unknown): boolean;
}

function sameSecret(given: unknown, expected: Buffer): boolean {
  if (typeof given !== 'string') return false;
  const bytes = Buffer.from(given, 'utf8');
  return bytes.length === expected.length && timingSafeEqual(bytes, expected);
}

export interface GuardSecrets {
  /** In the printed address only, and good for one sign-in. */
  key: string;
  /** Held by the signed-in page, so that the address left in a browser's history is not the secret itself. */
  session: string;
}

/** `port` is read at each check because the listening port is known only once the server listens. */
export function createRequestGuard(secrets: GuardSecrets, port: () => number): RequestGuard {
  let key: Buffer | null = Buffer.from(secrets.key, 'utf8');
  const session = Buffer.from(secrets.session, 'utf8');
  const ownHosts = () => [`127.0.0.1:${port()}`, `localhost:${port()}`];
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
    takeKey(given) {
      if (key === null || !sameSecret(given, key)) return false;
      key = null;
      return true;
    },
    isSignedIn(req) {
      return sameSecret(req.headers[SESSION_HEADER_NAME], session);
    },
    isSession(given) {
      return sameSecret(given, session);
    },
  };
}
