import { afterEach, expect, it } from 'vitest';
import { selectPlatform } from './select-platform';
import { WsMethodChannel } from './browser/ws-method-channel';

afterEach(() => document.getElementById('corvane-host')?.remove());

it('builds the browser platform from what the host handed the page', async () => {
  const script = document.createElement('script');
  script.id = 'corvane-host';
  script.type = 'application/json';
  script.textContent = JSON.stringify({
    token: 'tok',
    settings: { probeHost: 'localhost', serviceBase: 'http://127.0.0.1:9000', unknown: 'ignored' },
  });
  document.head.append(script);
  const { platform, inBrowser } = await selectPlatform();
  expect(inBrowser).toBe(true);
  expect(platform.os).toBe('web');
  expect(platform.settings).toMatchObject({ probeHost: 'localhost', serviceBase: 'http://127.0.0.1:9000' });
  expect(platform.settings).not.toHaveProperty('unknown');
  expect(platform.channel).toBeInstanceOf(WsMethodChannel);
  expect(await platform.permissions.requestStorage()).toBe('granted');
  expect(await platform.packageInfo.fromPlatform()).toEqual({ version: '0.0.0-test', buildNumber: '' });
  (platform.channel as WsMethodChannel).close();
});
