// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  isSocketHello,
  parseFetchSocketAnswer,
  parseFetchSocketRequest,
  parseProxyAnswer,
  socketHello,
} from './host-protocol';

describe('reading what the host sends', () => {
  // A numeric `status` and a textual `bodyBase64` are required; headers and address are optional
  // and come back as `{}` and `''`. In the first row `Location` becomes `location`, and `X-N` goes
  // because 1 is not a string. The list row matters because `typeof []` is also 'object'.
  it.each<[string, unknown, unknown]>([
    [
      'a proxy answer, its header names in lower case and headers that are no text dropped',
      { status: 302, headers: { Location: '/x', 'X-N': 1 }, bodyBase64: 'aGk=', url: 'http://s/' },
      { status: 302, headers: { location: '/x' }, bodyBase64: 'aGk=', url: 'http://s/' },
    ],
    [
      'a proxy answer without headers or address',
      { status: 200, bodyBase64: '' },
      { status: 200, headers: {}, bodyBase64: '', url: '' },
    ],
    ['a proxy answer without a body', { status: 200, headers: {} }, null],
    ['a proxy answer whose status is text', { status: '200', bodyBase64: '' }, null],
    ['a list', [], null],
  ])('%s', (_case, given, expected) => {
    expect(parseProxyAnswer(given)).toEqual(expected);
  });

  // Only `ok: true` makes an answer. For `{ id: 3, ok: false }` the missing status becomes null
  // first, and the error text is then built from it, giving 'status null'.
  it.each<[string, unknown, unknown]>([
    ['an answer', { id: 3, ok: true, answer: { status: 200 } }, { id: 3, ok: true, answer: { status: 200 } }],
    [
      'a refusal',
      { id: 3, ok: false, status: 429, error: 'too many' },
      { id: 3, ok: false, status: 429, error: 'too many' },
    ],
    [
      'a refusal without words or status',
      { id: 3, ok: false },
      { id: 3, ok: false, status: null, error: 'status null' },
    ],
    ['a message without an id', { ok: true, answer: {} }, null],
  ])('a fetch socket message: %s', (_case, given, expected) => {
    // The `answer` part passes through unread: `{ status: 200 }` has no body, so
    // `parseProxyAnswer` would turn it down, yet it is accepted here.
    expect(parseFetchSocketAnswer(given)).toEqual(expected);
  });

  it.each<[string, unknown, unknown]>([
    ['a request, left for the proxy to check', { id: 1, request: 'anything' }, { id: 1, request: 'anything' }],
    ['an id that is no whole number', { id: 1.5, request: {} }, null],
    ['no id', { request: {} }, null],
  ])('a fetch socket request: %s', (_case, given, expected) => {
    expect(parseFetchSocketRequest(given)).toEqual(expected);
  });

  it('knows its own hello and nothing else for one', () => {
    expect(isSocketHello(JSON.parse(socketHello('s')))).toBe(true);
    // Each value breaks one condition of the guard: no session, a wrong type, a session that is
    // not text, and null, which must be turned down before its fields are read.
    for (const other of [{ type: 'hello' }, { type: 'helo', session: 's' }, { type: 'hello', session: 1 }, null]) {
      expect(isSocketHello(other)).toBe(false);
    }
  });
});
