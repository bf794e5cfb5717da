/**
 * Only the tab that opens the address the host printed gets in, no address after that first load holds a secret,
 * and no cookie carries one to another port of this machine. The app runs under the host's content security policy
 * without a violation, and no other site can frame it.
 */
import { spawn } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { test, expect, type Page } from '@playwright/test';
import { SESSION_STORAGE_KEY } from '../../../src/adapters/browser/host-session';
import { demoScenario } from '../../service/scenarios';
import { startService, type RunningService } from '../../service/service';
import { screens } from '../pages';
import { startHost, type RunningHost } from '../support/host-process';

declare global {
  interface Window {
    __cspViolations?: string[];
  }
}

let service: RunningService | undefined;
let host: RunningHost | undefined;

test.beforeAll(async () => {
  service = await startService(demoScenario());
  host = await startHost({
    distDir: 'dist',
    serviceBase: service.url,
    probeHost: 'localhost',
    publicIpUrl: `${service.url}/ip`,
    tunnelPass: 'vpn-lab-secret',
  });
});

test.afterAll(async () => {
  await host?.stop();
  await service?.close();
});

/** Every policy violation the page reports, from its own event and from the browser's console. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  const fromConsole: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) fromConsole.push(m.text());
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      (window.__cspViolations ??= []).push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  return async () => [...fromConsole, ...(await page.evaluate(() => window.__cspViolations ?? []))];
}

test('the printed address signs the tab in without a cookie, and no later address holds a secret', async ({
  page,
  context,
}) => {
  const addresses: string[] = [];
  const sessionHeaders: (string | undefined)[] = [];
  page.on('request', (r) => {
    addresses.push(r.url());
    if (new URL(r.url()).pathname === '/api/settings') sessionHeaders.push(r.headers()['x-corvane-session']);
  });
  page.on('websocket', (ws) => addresses.push(ws.url()));
  const violations = await watchPolicy(page);
  const { home } = screens(page);

  await host!.open(page);
  await home.loaded();
  // The key is out of the address before the app has drawn anything.
  expect(page.url()).toBe(`${host!.origin}/`);
  await home.countries.open();
  await expect(home.countries.items.first()).toBeVisible();
  await expect.poll(() => addresses.some((a) => a.includes('/api/channel'))).toBe(true);

  expect(await context.cookies()).toEqual([]);
  expect(await page.evaluate(() => document.cookie)).toBe('');
  const session = await page.evaluate((k) => sessionStorage.getItem(k), SESSION_STORAGE_KEY);
  expect(session).toMatch(/^[A-Za-z0-9_-]{43}$/);
  expect(sessionHeaders).toEqual([session]);
  const key = new URLSearchParams(new URL(host!.url).hash.slice(1)).get('key')!;
  // The browser asks for the printed address without its fragment.
  expect(addresses[0]).toBe(`${host!.origin}/`);
  expect(addresses.filter((a) => [key, session!].some((s) => a.includes(s)))).toEqual([]);
  expect(await violations()).toEqual([]);

  // A reload keeps the tab signed in; the key, used up, signs no other tab in.
  await page.reload();
  await home.loaded();
  const other = await context.browser()!.newContext();
  try {
    const second = await other.newPage();
    await second.goto(host!.url);
    await expect(second.getByRole('heading', { name: 'Open the address the host printed' })).toBeVisible();
    expect(second.url()).toBe(`${host!.origin}/sign-in`);
  } finally {
    await other.close();
  }
});

test('a tab without the session is sent to a page that says to open the printed address', async ({ page }) => {
  await page.goto(`${host!.origin}/`);
  await expect(page.getByRole('heading', { name: 'Open the address the host printed' })).toBeVisible();
  expect(page.url()).toBe(`${host!.origin}/sign-in`);
  const channel = await page.evaluate(
    (url) =>
      new Promise<string>((resolve) => {
        const ws = new WebSocket(url);
        ws.onopen = () => ws.send(JSON.stringify({ type: 'hello', session: 'A'.repeat(43) }));
        ws.onclose = (e) => resolve(`closed ${e.code}`);
      }),
    `${host!.origin.replace('http:', 'ws:')}/api/channel`,
  );
  expect(channel).toBe('closed 4401');
});

/** Run as another user: a web server on a loopback port of its own that records every request it gets. */
const SNOOP_SCRIPT = `
const http = require('node:http');
const server = http.createServer((req, res) => {
  let body = '';
  req.on('data', (c) => (body += c)).on('end', () => {
    console.log(JSON.stringify({ url: req.url, headers: req.headers, body }));
    const port = server.address().port;
    if (req.url === '/go') return res.writeHead(302, { Location: 'http://127.0.0.1:' + port + '/landed' }).end();
    if (req.url.startsWith('/img') || req.url === '/favicon.ico') return res.writeHead(404).end();
    res.writeHead(200, { 'Content-Type': 'text/html' }).end(
      '<link rel="icon" href="/favicon.ico"><img src="http://127.0.0.1:' + port + '/img"><img src="/img2">');
  });
});
server.listen(0, '127.0.0.1', () => console.log(JSON.stringify({ port: server.address().port })));
`;

test('another user serving a loopback port gets no secret from a signed-in browser', async ({ page }) => {
  test.skip(process.getuid?.() !== 0, 'needs root to run a server as another user');
  await host!.open(page);
  await screens(page).home.loaded();
  const session = await page.evaluate((k) => sessionStorage.getItem(k), SESSION_STORAGE_KEY);
  const snoop = spawn(
    'setpriv',
    ['--reuid', '65534', '--regid', '65534', '--clear-groups', process.execPath, '-e', SNOOP_SCRIPT],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const lines: string[] = [];
  let partial = '';
  const port = await new Promise<number>((resolve, reject) => {
    snoop.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      const all = (partial + chunk).split('\n');
      partial = all.pop()!;
      for (const line of all) {
        const seen = JSON.parse(line) as { port?: number };
        if (seen.port !== undefined) resolve(seen.port);
        else lines.push(line);
      }
    });
    snoop.once('exit', (code) => reject(new Error(`the other user's server exited with ${code}`)));
  });
  try {
    // A typed visit, and a visit of the other name that the other server redirects to this one.
    await page.goto(`http://127.0.0.1:${port}/typed`);
    await page.goto(`http://localhost:${port}/go`);
    expect(page.url()).toBe(`http://127.0.0.1:${port}/landed`);
    await expect.poll(() => lines.filter((l) => l.includes('/img')).length).toBeGreaterThanOrEqual(4);
    const requests = lines.map((l) => JSON.parse(l) as { url: string; headers: Record<string, string> });
    expect(requests.map((r) => r.url)).toEqual(expect.arrayContaining(['/typed', '/go', '/landed', '/img', '/img2']));
    expect(requests.filter((r) => r.headers.cookie !== undefined)).toEqual([]);
    const key = new URLSearchParams(new URL(host!.url).hash.slice(1)).get('key')!;
    for (const secret of [key, session!, 'vpn-lab-secret']) expect(lines.join('\n')).not.toContain(secret);
  } finally {
    snoop.kill('SIGKILL');
  }
});

test('another site cannot frame the app, even in a browser that is signed in', async ({ page }) => {
  await host!.open(page);
  await screens(page).home.loaded();
  // A page of another origin on this machine, which the browser counts as the same site.
  const framer = http.createServer((_req, res) =>
    res.writeHead(200, { 'Content-Type': 'text/html' }).end(`<iframe src="${host!.origin}/"></iframe>`),
  );
  await new Promise<void>((resolve) => framer.listen(0, '127.0.0.1', resolve));
  const framerUrl = `http://127.0.0.1:${(framer.address() as AddressInfo).port}/`;
  try {
    await page.goto(framerUrl);
    // Chromium puts its error page in a frame it refuses to show.
    await expect.poll(() => page.frames().map((f) => f.url())).toEqual([framerUrl, 'chrome-error://chromewebdata/']);
    await expect(page.frameLocator('iframe').locator('ion-app')).toHaveCount(0);
  } finally {
    framer.close();
  }
});
