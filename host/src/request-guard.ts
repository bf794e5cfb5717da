/**
 * Every request must name this host (a page on another name that resolves to 127.0.0.1, DNS rebinding, is refused),
 * come from no other origin, and, for the API and the channel socket, carry the token handed to the served page.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

export const TOKEN_HEADER = 'x-corvane-token';

export function makeToken(): string {
  return randomBytes(32).toString('base64url');
}

export interface RequestGuard {
  /** The Host and Origin checks that every request passes. */
  isOwnRequest(req: IncomingMessage): boolean;
  /** Constant-time comparison with the host's token; any other text, or none, is false. */
  isToken(given: string | string[] | undefined | null): boolean;
}

/** `port` is read at each check because the listening port is known only once the server listens. */
export function createRequestGuard(token: string, port: () => number): RequestGuard {
  const expected = Buffer.from(token, 'utf8');
  const ownHosts = () => [`127.0.0.1:${port()}`, `localhost:${port()}`];
  return {
    isOwnRequest(req) {
      const hosts = ownHosts();
      const host = req.headers.host?.toLowerCase();
      if (host === undefined || !hosts.includes(host)) return false;
      const origin = req.headers.origin;
      if (origin === undefined) return true;
      return hosts.some((h) => origin.toLowerCase() === `http://${h}`);
    },
    isToken(given) {
      if (typeof given !== 'string') return false;
      const bytes = Buffer.from(given, 'utf8');
      return bytes.length === expected.length && timingSafeEqual(bytes, expected);
    },
  };
}
