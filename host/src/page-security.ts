/**
 * What every answer of the host carries so that no other site can frame the app, and the page that a tab without
 * the host's session is sent to.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { signInPage } from './sign-in-page.ts';

/**
 * The built app loads only its own scripts (no inline script runs). Styles may be inline: Ionic and React set
 * element styles at run time. Flags and icons may be data: addresses.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

export const PAGE_SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
};

export function setPageSecurityHeaders(res: ServerResponse): void {
  for (const [name, value] of Object.entries(PAGE_SECURITY_HEADERS)) res.setHeader(name, value);
}

/** A page that tells the user what to do, in the browser's language; it holds nothing secret. */
export function sendSignInPage(res: ServerResponse, head: boolean, req?: IncomingMessage): void {
  // The Host header has been checked to be the host's own before any page is sent.
  const origin = `http://${req?.headers.host ?? '127.0.0.1:…'}`;
  const body = Buffer.from(signInPage(req?.headers['accept-language'], origin), 'utf8');
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
    Vary: 'Accept-Language',
  });
  res.end(head ? undefined : body);
}
