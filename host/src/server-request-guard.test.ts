// @vitest-environment node
// The host's guard in front of every answer: own Host, own Origin, the session; and no framing.
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  rawRequest,
  startTestHost,
  startUpstream,
  type HostUnderTest,
  type Upstream,
} from '../../test/host/host-under-test.ts';

// The host's serviceBase points at a local upstream that records its requests, so a test can tell
// whether a call was really passed on and not just which status came back.
describe('request guard', () => {
  let host: HostUnderTest;
  let upstream: Upstream;

  beforeAll(async () => {
    // The upstream has to be up first, because its origin goes into the host's settings.
    upstream = await startUpstream((_req, res) => res.end('fetched'));
    host = await startTestHost({ settings: { serviceBase: upstream.origin } });
  });
  afterAll(async () => {
    await host.close();
    await upstream.close();
  });
  afterEach(() => {
    // Both servers outlive the single test, and the assertions count exactly 0 or 1 requests, so
    // the record must start empty each time.
    upstream.requests.length = 0;
    rmSync(join(host.dataDir, 'crash.log'), { force: true });
  });

  // Changes the last character only: "abcA" becomes "abcB" and "abcx" becomes "abcA". The result
  // differs from the input but keeps its length, so a length check alone cannot refuse it.
  const otherChar = (text: string) => text.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A'));

  // Each case changes one header of an otherwise good API request.
  const refused: [string, (port: number, session: string) => Record<string, string | undefined>][] = [
    ['a foreign Host (DNS rebinding)', (port) => ({ Host: `rebind.attacker.example:${port}` })],
    ['the right name on another port', (port) => ({ Host: `127.0.0.1:${port + 1}` })],
    ['a foreign Origin', () => ({ Origin: 'http://attacker.example' })],
    ['the own host as https Origin', (port) => ({ Origin: `https://127.0.0.1:${port}` })],
    ['an opaque Origin', () => ({ Origin: 'null' })],
    ['no Origin (no page of ours sends that)', () => ({ Origin: undefined })],
    ['no session', () => ({ 'x-corvane-session': undefined })],
    ['a wrong session of the same length', (_port, session) => ({ 'x-corvane-session': otherChar(session) })],
    ['the key instead of the session', () => ({ 'x-corvane-session': host.key })],
    [
      'the session as a cookie only',
      (port, session) => ({ 'x-corvane-session': undefined, Cookie: `corvane-${port}=${session}` }),
    ],
  ];

  // The change is spread last so that it wins over the good headers, and a value of undefined
  // removes a header: { Origin: undefined } yields a request without any Origin.
  function headers(change: Record<string, string | undefined>): Record<string, string> {
    const all: Record<string, string | undefined> = {
      ...host.pageHeaders,
      'Content-Type': 'application/json',
      ...change,
    };
    // The type predicate tells the compiler that the remaining values are strings, which the plain
    // filter would not.
    return Object.fromEntries(Object.entries(all).filter((e): e is [string, string] => e[1] !== undefined));
  }

  // The table is built before beforeAll has run, so its rows hold functions, and the port and
  // session are filled in only here.
  it.each(refused)('refuses %s with 403 and fetches nothing', async (_name, change) => {
    const reply = await rawRequest(host.port, '/api/fetch', {
      method: 'POST',
      headers: headers(change(host.port, host.session)),
      body: JSON.stringify({ url: `${upstream.origin}/x` }),
    });
    expect(reply.status).toBe(403);
    // The 403 alone would not rule out that the host fetched first and refused afterwards.
    expect(upstream.requests).toHaveLength(0);
  });

  it.each(refused)('refuses %s with 403 and logs no crash', async (_name, change) => {
    const reply = await rawRequest(host.port, '/api/crash', {
      method: 'POST',
      headers: headers(change(host.port, host.session)),
      body: JSON.stringify({ message: 'boom', kind: 'error' }),
    });
    expect(reply.status).toBe(403);
    // The file must not even exist, which relies on afterEach removing it between tests.
    expect(existsSync(join(host.dataDir, 'crash.log'))).toBe(false);
  });

  // These are the counterpart to the refusals: both loopback names work when Host and Origin
  // agree. The last row blanks the lower-case key because object keys differ by case, and both
  // spellings would be sent otherwise.
  it.each([
    ['127.0.0.1 with its Origin', (port: number) => headers({ Origin: `http://127.0.0.1:${port}` })],
    [
      'localhost with its Origin',
      (port: number) => headers({ Host: `localhost:${port}`, Origin: `http://localhost:${port}` }),
    ],
    [
      'the session header in capitals',
      () => headers({ 'x-corvane-session': undefined, 'X-CORVANE-SESSION': host.session }),
    ],
  ])('lets the own page through: %s', async (_name, make) => {
    const reply = await rawRequest(host.port, '/api/fetch', {
      method: 'POST',
      headers: make(host.port),
      body: JSON.stringify({ url: `${upstream.origin}/x` }),
    });
    expect(reply.status).toBe(200);
    expect(upstream.requests).toHaveLength(1);
  });

  it('serves the page, which holds no secret, only under the own Host and to no foreign Origin', async () => {
    expect((await host.get('/', { Host: `attacker.example:${host.port}` })).status).toBe(403);
    expect((await host.get('/', { Origin: 'http://attacker.example' })).status).toBe(403);
    // The same call without a changed header succeeds, so the two refusals above come from the
    // foreign Host and Origin.
    expect((await host.get('/')).status).toBe(200);
  });
});

describe('framing', () => {
  let host: HostUnderTest;
  beforeAll(async () => {
    host = await startTestHost();
  });
  afterAll(() => host.close());

  // Works in two steps because the table below is built before the host exists: the headers are
  // fixed now, and host.port is read only when the request is made. A Host passed in replaces the
  // default one.
  const anonymous = (headers: Record<string, string>) => (path: string) =>
    rawRequest(host.port, path, { headers: { Host: `127.0.0.1:${host.port}`, ...headers } });
  const page = anonymous({});

  // The status is left unchecked, since these rows mix served pages with a 404 and refusals; the
  // headers have to be on all of them.
  it.each([
    ['the page', '/', page],
    ['a client-side route', '/servers/list', page],
    ['an asset', '/assets/app.js', page],
    ['a missing asset', '/assets/missing.js', page],
    ['the sign-in page', '/sign-in', page],
    ['an API answer', '/api/settings', anonymous({ Origin: 'http://attacker.example' })],
    ['a refusal', '/', anonymous({ Host: 'attacker.example' })],
  ])('forbids framing of %s', async (_name, path, request) => {
    const reply = await request(path);
    expect(reply.headers['x-frame-options']).toBe('DENY');
    // A missing header becomes an empty string and then fails the checks that follow.
    const csp = reply.headers['content-security-policy'] ?? '';
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("default-src 'self'");
    // [^;]* keeps the match inside the script-src directive, so 'unsafe-inline' in another
    // directive does not count.
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/);
  });
});
