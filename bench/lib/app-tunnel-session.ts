/**
 * The built app in Chromium, served by a host process with its real tunnel component, driven through its screen:
 * pick the lab's server, press the power button, watch what the controller prints and shows. Times are taken in
 * the page (the press, the status line) and on this machine (the tunnel's process and device), both as epoch ms.
 */
import type { Browser, Page } from '@playwright/test';
import { PHONE_VIEWPORT } from './chromium';
import { openSignedIn, type HostProcess } from './host-process';
import { epochNow, openvpnPidsUnder, tunDevices, whenGone } from './tunnel-probes';

/**
 * Stamps each press of the power button and each tunnel status line the controller prints; and, for the breakdown
 * of a press, every console line, request and WebSocket message sent or received (the fetch socket's and the tunnel
 * channel's), stamped before the app's own handlers see it.
 */
const STAMP_PRESSES_AND_STATUSES = `
  window.__statuses = [];
  window.__press = null;
  window.__marks = [];
  const stamp = () => performance.timeOrigin + performance.now();
  const mark = (what) => {
    if (window.__marks.length > 5000) window.__marks.splice(0, 1000);
    window.__marks.push([what.slice(0, 120), stamp()]);
  };
  const log = console.log.bind(console);
  console.log = (...args) => {
    const m = /^\\*{13}All states vpnActivated = (.*)$/.exec(String(args[0]));
    if (m) window.__statuses.push([m[1], stamp()]);
    mark('page log ' + String(args[0]));
    log(...args);
  };
  const fetchOf = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const what = String(input instanceof Request ? input.url : input).replace(location.origin, '');
    mark('page fetch> ' + what);
    const answer = fetchOf(input, init);
    answer.then(() => mark('page fetch< ' + what), () => undefined);
    return answer;
  };
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (data) {
    mark('page ws> ' + String(data));
    return send.call(this, data);
  };
  const NativeSocket = window.WebSocket;
  window.WebSocket = class extends NativeSocket {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => mark('page ws< ' + String(event.data)));
    }
  };
  document.addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest('.power-face')) {
      window.__press = performance.timeOrigin + performance.now();
    }
  }, true);
`;

interface Stamps {
  __statuses: [string, number][];
  __marks: [string, number][];
  __press: number | null;
  __offlineAt?: number | null;
}

export interface AppTunnelSession {
  page: Page;
  /** Milliseconds from the press to the controller's "CONNECTED". */
  connect(): Promise<number>;
  /** The latest connect's press, "CONNECTED" and the page's marks between them (console lines, WebSocket messages). */
  lastConnect(): ConnectMarks;
  /** Milliseconds from the press to the tunnel's process and device gone. */
  stop(): Promise<number>;
  /** Milliseconds from `kill -9` on the tunnel's openvpn to the screen showing "Offline". */
  killTunnel(): Promise<number>;
  /** The page's failed requests so far, by Chromium's error text and path. */
  failedRequests(): Map<string, number>;
  close(): Promise<void>;
}

/** Epoch milliseconds. */
export interface ConnectMarks {
  pressed: number;
  connected: number;
  marks: [string, number][];
}

export interface SessionOptions {
  /** Runs once the country list can be opened, before the server is chosen. */
  beforeChoose?: (page: Page) => Promise<void>;
}

export async function openAppTunnelSession(
  browser: Browser,
  host: HostProcess,
  countryLong: string,
  options: SessionOptions = {},
): Promise<AppTunnelSession> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  const page = await context.newPage();
  await page.addInitScript(STAMP_PRESSES_AND_STATUSES);
  const failed = new Map<string, number>();
  page.on('requestfailed', (request) => {
    const key = `${request.failure()?.errorText ?? 'unknown'} ${new URL(request.url()).pathname}`;
    failed.set(key, (failed.get(key) ?? 0) + 1);
  });
  await openSignedIn(page, host.url);
  await page.locator('.country-list__trigger:not([aria-disabled])').waitFor({ timeout: 30_000 });
  await options.beforeChoose?.(page);
  await page.locator('.country-list__trigger:not([aria-disabled])').click({ timeout: 30_000 });
  await page.locator('.country-item', { hasText: countryLong }).click();
  await page.locator('.country-list__trigger', { hasText: countryLong }).waitFor();
  // The trigger names the choice as the list starts to close. A press this early, which no hand makes, would time
  // the list of thousands being taken down and the browser's drawing of it, not the press.
  await page.waitForFunction(() => document.querySelector('.country-item') === null);
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

  const stamps = () =>
    page.evaluate(() => {
      const w = window as unknown as Stamps;
      return { __statuses: w.__statuses, __press: w.__press };
    });
  const press = async () => {
    await page.evaluate(() => ((window as unknown as Stamps).__press = null));
    await page.locator('.power-face').click();
    const at = (await stamps()).__press;
    if (at === null) throw new Error('the press did not reach the power button');
    return at;
  };
  const pidsNow = () => openvpnPidsUnder(host.dataDir);

  let last: ConnectMarks = { pressed: 0, connected: 0, marks: [] };
  return {
    page,
    lastConnect: () => last,
    async connect() {
      const seen = (await stamps()).__statuses.length;
      const pressed = await press();
      const handle = await page.waitForFunction(
        (n) => (window as unknown as Stamps).__statuses.slice(n).find(([s]) => s === 'CONNECTED')?.[1] ?? null,
        seen,
        { timeout: 30_000, polling: 5 },
      );
      const connected = (await handle.jsonValue())!;
      const marks = await page.evaluate(() => (window as unknown as Stamps).__marks);
      last = { pressed, connected, marks: marks.filter(([, at]) => at >= pressed && at <= connected) };
      // The screen shows it at the first tick; the next step starts from a settled screen.
      await page.locator('.home-status--online').waitFor({ timeout: 5_000 });
      return connected - pressed;
    },
    async stop() {
      const pids = pidsNow();
      if (pids.length !== 1) throw new Error(`expected one openvpn of the host, found ${pids.length}`);
      const devices = tunDevices();
      const pressed = await press();
      const gone = await whenGone(() => pidsNow().length === 0 && tunDevices().length < devices.length);
      await page.locator('.home-status--offline').waitFor({ timeout: 5_000 });
      return gone - pressed;
    },
    async killTunnel() {
      const pids = pidsNow();
      if (pids.length !== 1) throw new Error(`expected one openvpn of the host, found ${pids.length}`);
      await page.evaluate(() => {
        const w = window as unknown as Stamps;
        w.__offlineAt = null;
        new MutationObserver((_, observer) => {
          if (!document.querySelector('.home-status--offline')) return;
          observer.disconnect();
          requestAnimationFrame(() => (w.__offlineAt = performance.timeOrigin + performance.now()));
        }).observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
      });
      const killed = epochNow();
      process.kill(pids[0], 'SIGKILL');
      const handle = await page.waitForFunction(() => (window as unknown as Stamps).__offlineAt ?? null, null, {
        timeout: 30_000,
        polling: 5,
      });
      const offline = (await handle.jsonValue())!;
      await whenGone(() => pidsNow().length === 0);
      return offline - killed;
    },
    failedRequests: () => new Map(failed),
    close: () => context.close(),
  };
}
