import { afterEach, expect, it, vi } from 'vitest';
import { selectPlatform } from './select-platform';
import { WsMethodChannel } from './browser/ws-method-channel';

afterEach(() => vi.unstubAllGlobals());

it("builds the browser platform with the settings the host's API hands the page", async () => {
  const asked: [string, RequestInit | undefined][] = [];
  vi.stubGlobal('fetch', (input: string, init?: RequestInit) => {
    asked.push([input, init]);
    const settings = { probeHost: 'localhost', serviceBase: 'http://127.0.0.1:9000', unknown: 'ignored' };
    return Promise.resolve(new Response(JSON.stringify(settings), { status: 200 }));
  });
  const { platform, inBrowser } = await selectPlatform();
  expect(asked.map(([url, init]) => [url, init?.method])).toEqual([[`${window.location.origin}/api/settings`, 'POST']]);
  expect(inBrowser).toBe(true);
  expect(platform.os).toBe('web');
  expect(platform.settings).toMatchObject({ probeHost: 'localhost', serviceBase: 'http://127.0.0.1:9000' });
  expect(platform.settings).not.toHaveProperty('unknown');
  expect(platform.channel).toBeInstanceOf(WsMethodChannel);
  expect(await platform.permissions.requestStorage()).toBe('granted');
  expect(await platform.packageInfo.fromPlatform()).toEqual({ version: '0.0.0-test', buildNumber: '' });
  (platform.channel as WsMethodChannel).close();
});
