/**
 * Only the browser that opens the address the host printed gets in, and no address after that first load holds a
 * secret. The app runs under the host's content security policy without a violation, and no other site can frame it.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { test, expect, type Page } from '@playwright/test';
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

test('the printed address signs the browser in, and no later address holds a secret', async ({ page, context }) => {
  const addresses: string[] = [];
  page.on('request', (r) => addresses.push(r.url()));
  page.on('websocket', (ws) => addresses.push(ws.url()));
  const violations = await watchPolicy(page);
  const { home } = screens(page);

  await page.goto(host!.url);
  expect(page.url()).toBe(`${host!.origin}/`);
  await home.loaded();
  await home.countries.open();
  await expect(home.countries.items.first()).toBeVisible();
  await expect.poll(() => addresses.some((a) => a.includes('/api/channel'))).toBe(true);

  const cookies = await context.cookies(host!.origin);
  expect(cookies).toEqual([
    expect.objectContaining({ name: `corvane-${new URL(host!.origin).port}`, httpOnly: true, sameSite: 'Strict' }),
  ]);
  const key = new URL(host!.url).searchParams.get('key')!;
  const secrets = [key, cookies[0].value];
  expect(addresses[0]).toBe(host!.url);
  expect(addresses.slice(1).filter((a) => secrets.some((s) => a.includes(s)))).toEqual([]);
  // The page's scripts cannot read the cookie.
  expect(await page.evaluate(() => document.cookie)).toBe('');
  expect(await violations()).toEqual([]);
});

test('a browser without the cookie gets a page that says to open the printed address', async ({ page }) => {
  const reply = await page.goto(`${host!.origin}/`);
  expect(reply?.status()).toBe(403);
  await expect(page.getByRole('heading', { name: 'Open the address the host printed' })).toBeVisible();
  const channel = await page.evaluate(
    (url) =>
      new Promise<string>((resolve) => {
        const ws = new WebSocket(url);
        ws.onopen = () => resolve('open');
        ws.onerror = () => resolve('refused');
      }),
    `${host!.origin.replace('http:', 'ws:')}/api/channel`,
  );
  expect(channel).toBe('refused');
});

test('another site cannot frame the app, even in a browser that is signed in', async ({ page }) => {
  await page.goto(host!.url);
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
