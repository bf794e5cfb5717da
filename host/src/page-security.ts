/**
 * What every answer of the host carries so that no other site can frame the app, and the page that a tab without
 * the host's session is sent to.
 */
import type { ServerResponse } from 'node:http';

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

/** Where the page goes when it holds no session and its address no key. Also named by the page. */
export const SIGN_IN_PATH = '/sign-in';

const SIGN_IN_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>Corvane</title>
<style>
  :root { color-scheme: light dark; --accent: #1f6feb; --text: #1b1f24; --muted: #57606a; --card: #ffffff; --bg: #f3f5f8; }
  @media (prefers-color-scheme: dark) {
    :root { --accent: #58a6ff; --text: #e6edf3; --muted: #9aa4ae; --card: #161b22; --bg: #0d1117; }
  }
  html, body { margin: 0; min-height: 100%; background: var(--bg); color: var(--text); }
  body { display: flex; align-items: center; justify-content: center; min-height: 100vh; padding: 24px;
    box-sizing: border-box; font: 16px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
  main { max-width: 34rem; background: var(--card); border-radius: 16px; padding: 32px 28px;
    box-shadow: 0 4px 24px rgb(0 0 0 / 0.12); }
  .mark { width: 48px; height: 48px; border-radius: 12px; background: var(--accent); color: #fff;
    display: flex; align-items: center; justify-content: center; font-weight: 700; font-size: 24px; }
  h1 { font-size: 1.5rem; line-height: 1.25; margin: 20px 0 12px; }
  p { margin: 0 0 12px; color: var(--muted); }
  code { font: 0.9em ui-monospace, SFMono-Regular, Menlo, monospace; color: var(--text); word-break: break-all;
    background: rgb(127 127 127 / 0.14); padding: 2px 6px; border-radius: 6px; }
</style>
</head>
<body>
<main>
<div class="mark" aria-hidden="true">C</div>
<h1>Open the address the host printed</h1>
<p>This Corvane host lets in only the browser tab that opens the address it printed when it started, the line
<code>Corvane host ready. Open http://127.0.0.1:&hellip;/#key=&hellip; in a browser.</code> in its terminal.</p>
<p>Each such address signs in one tab, once. For another tab, or when this one lost its sign-in, start the host
again and open the new address it prints.</p>
</main>
</body>
</html>
`;

/** A page that tells the user what to do; it holds nothing secret. */
export function sendSignInPage(res: ServerResponse, head: boolean): void {
  const body = Buffer.from(SIGN_IN_PAGE, 'utf8');
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
  });
  res.end(head ? undefined : body);
}
