import { describe, expect, it } from 'vitest';
import { HostApi } from './host-api';

it.each([
  ['http://127.0.0.1:8700', 'ws://127.0.0.1:8700/api/channel'],
  ['https://corvane.local', 'wss://corvane.local/api/channel'],
])('the channel address of %s holds no secret', (origin, expected) => {
  expect(new HostApi(origin).channelUrl()).toBe(expected);
});

describe('HostApi calls', () => {
  const answer = () => new Response(JSON.stringify({ ok: 1 }), { status: 200 });
  it.each([
    ['a request cut once (a network change) is sent again and answered', 1, { ok: 1 }],
    ['a host that stays silent is reported as not answering', 2, null],
  ])('%s', async (_name, failures, expected) => {
    let sent = 0;
    const api = new HostApi('http://127.0.0.1:1', () => {
      sent++;
      return sent <= failures ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve(answer());
    });
    const result = api.call('/api/resolve', { host: 'x' });
    if (expected) expect(await result).toEqual(expected);
    else await expect(result).rejects.toThrow('the host did not answer: Failed to fetch');
    expect(sent).toBe(2);
  });

  it('does not send again a request the page aborted', async () => {
    let sent = 0;
    const abort = new AbortController();
    const api = new HostApi('http://127.0.0.1:1', () => {
      sent++;
      abort.abort();
      return Promise.reject(new DOMException('aborted', 'AbortError'));
    });
    await expect(api.call('/api/fetch', {}, abort.signal)).rejects.toThrow('aborted');
    expect(sent).toBe(1);
  });
});
