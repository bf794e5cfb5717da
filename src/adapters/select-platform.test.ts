import { afterEach, expect, it, vi } from 'vitest';
import type { LastingStore } from '../core/ports/lasting-store';
import { selectPlatform } from './select-platform';
import { CHANNEL_NAME } from '../core/tunnel/channel-protocol';

afterEach(() => vi.unstubAllGlobals());

it("signs in with the address's key and builds the browser platform with the settings the host hands the page", async () => {
  window.history.replaceState(null, '', '/?scenario=x#key=printed-key');
  const asked: [string, RequestInit | undefined][] = [];
  vi.stubGlobal('fetch', (input: string, init?: RequestInit) => {
    asked.push([input, init]);
    const settings = { probeHost: 'localhost', serviceBase: 'http://127.0.0.1:9000', unknown: 'ignored' };
    const lookup = { addresses: [{ address: '127.0.0.1', family: 4, rawAddress: 'fwAAAQ==' }] };
    const answer = input.endsWith('/api/session')
      ? { session: 'the-session' }
      : input.endsWith('/api/resolve')
        ? lookup
        : settings;
    return Promise.resolve(new Response(JSON.stringify(answer), { status: 200 }));
  });
  const { platform, inBrowser } = await selectPlatform();
  expect(asked.map(([url, init]) => [url, init?.method, init?.body])).toEqual([
    [`${window.location.origin}/api/session`, 'POST', JSON.stringify({ key: 'printed-key' })],
    [`${window.location.origin}/api/settings`, 'POST', '{}'],
    // The start-up probe's lookup, asked as soon as the host has named the probe host.
    [`${window.location.origin}/api/resolve`, 'POST', JSON.stringify({ host: 'localhost' })],
  ]);
  expect((await platform.resolver.lookup('localhost')).map((a) => a.address)).toEqual(['127.0.0.1']);
  expect(asked).toHaveLength(3);
  expect((asked[1][1]?.headers as Record<string, string>)['X-Corvane-Session']).toBe('the-session');
  expect(window.location.hash).toBe('');
  expect(window.location.search).toBe('?scenario=x');
  expect(window.sessionStorage.getItem('corvane-host-session')).toBe('the-session');
  expect(inBrowser).toBe(true);
  expect(platform.os).toBe('web');
  expect(platform.settings).toMatchObject({ probeHost: 'localhost', serviceBase: 'http://127.0.0.1:9000' });
  expect(platform.settings).not.toHaveProperty('unknown');
  // The tunnel channel is fetched and opened at its first call, and nothing here calls it.
  expect(platform.channel.name).toBe(CHANNEL_NAME);
  expect(await platform.permissions.requestStorage()).toBe('granted');
  expect(await platform.packageInfo.fromPlatform()).toEqual({ version: '0.0.0-test', buildNumber: '' });
});

it('hands over the lasting store before the host has answered, and the platform it builds holds that store', async () => {
  window.sessionStorage.setItem('corvane-host-session', 'kept-session');
  const handed: LastingStore[] = [];
  let answerSettings: (() => void) | null = null;
  vi.stubGlobal(
    'fetch',
    () =>
      new Promise<Response>((resolve) => {
        answerSettings = () => resolve(new Response('{}', { status: 200 }));
      }),
  );
  const selected = selectPlatform({ onLastingStore: (store) => handed.push(store) });
  await vi.waitFor(() => expect(answerSettings).not.toBeNull());
  // The settings are asked and not yet answered.
  expect(handed).toHaveLength(1);
  answerSettings!();
  const { platform } = await selected;
  expect(platform.lasting).toBe(handed[0]);
});
