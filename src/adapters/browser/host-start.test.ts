import { afterEach, expect, it, vi } from 'vitest';
import { beginHostStart, takeHostStart } from './host-start';

afterEach(() => {
  vi.unstubAllGlobals();
  window.sessionStorage.clear();
});

function stubHost(settings: object): string[] {
  const asked: string[] = [];
  vi.stubGlobal('fetch', (input: string) => {
    asked.push(new URL(input).pathname);
    return Promise.resolve(new Response(JSON.stringify(settings), { status: 200 }));
  });
  return asked;
}

it('asks the host for its settings once when begun, however often, and hands the answer to one taker', async () => {
  window.sessionStorage.setItem('corvane-host-session', 'kept');
  const asked = stubHost({ probeHost: 'localhost' });
  beginHostStart();
  beginHostStart();
  await vi.waitFor(() => expect(asked).toEqual(['/api/settings']));
  const first = takeHostStart();
  expect(await first.settings).toEqual({ probeHost: 'localhost' });
  expect((await first.api)?.session).toBe('kept');
  expect(asked).toEqual(['/api/settings']);

  // Taken: the next page start asks afresh.
  const second = takeHostStart();
  expect(second).not.toBe(first);
  await second.settings;
  expect(asked).toEqual(['/api/settings', '/api/settings']);
});

it('a tab without a session asks the host nothing, and its settings never come', async () => {
  const asked = stubHost({});
  const start = takeHostStart();
  expect(await start.api).toBeNull();
  const settled = await Promise.race([start.settings.then(() => 'settled'), new Promise((r) => setTimeout(r, 20))]);
  expect(settled).toBeUndefined();
  expect(asked).toEqual([]);
});
