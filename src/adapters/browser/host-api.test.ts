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
