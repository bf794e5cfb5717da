import { describe, expect, it } from 'vitest';
import { HostApi, readHostPageData } from './host-api';

function page(inner: string): Document {
  const doc = document.implementation.createHTMLDocument('Corvane');
  doc.head.innerHTML = inner;
  return doc;
}

describe('readHostPageData', () => {
  it('reads the token and settings the host injected', () => {
    const doc = page(
      '<script id="corvane-host" type="application/json">{"token":"abc","settings":{"probeHost":"probe.example"}}</script>',
    );
    expect(readHostPageData(doc)).toEqual({ token: 'abc', settings: { probeHost: 'probe.example' } });
  });

  it.each([
    ['no element', ''],
    ['no JSON', '<script id="corvane-host" type="application/json">{token</script>'],
    ['no token', '<script id="corvane-host" type="application/json">{"settings":{}}</script>'],
  ])('gives null for a page with %s', (_case, inner) => {
    expect(readHostPageData(page(inner))).toBeNull();
  });
});

it.each([
  ['http://127.0.0.1:8700', 'ws://127.0.0.1:8700/api/channel?token=a%2Bb%2Fc'],
  ['https://corvane.local', 'wss://corvane.local/api/channel?token=a%2Bb%2Fc'],
])('the channel address of %s carries the token', (origin, expected) => {
  expect(new HostApi(origin, 'a+b/c').channelUrl()).toBe(expected);
});

describe('HostApi calls', () => {
  const answer = () => new Response(JSON.stringify({ ok: 1 }), { status: 200 });
  it.each([
    ['a request cut once (a network change) is sent again and answered', 1, { ok: 1 }],
    ['a host that stays silent is reported as not answering', 2, null],
  ])('%s', async (_name, failures, expected) => {
    let sent = 0;
    const api = new HostApi('http://127.0.0.1:1', 't', () => {
      sent++;
      return sent <= failures ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve(answer());
    });
    const result = api.call('GET', '/api/resolve?host=x');
    if (expected) expect(await result).toEqual(expected);
    else await expect(result).rejects.toThrow('the host did not answer: Failed to fetch');
    expect(sent).toBe(2);
  });

  it('does not send again a request the page aborted', async () => {
    let sent = 0;
    const abort = new AbortController();
    const api = new HostApi('http://127.0.0.1:1', 't', () => {
      sent++;
      abort.abort();
      return Promise.reject(new DOMException('aborted', 'AbortError'));
    });
    await expect(api.call('POST', '/api/fetch', {}, abort.signal)).rejects.toThrow('aborted');
    expect(sent).toBe(1);
  });
});
