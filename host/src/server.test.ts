// @vitest-environment node
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest, startTestHost, startUpstream, type HostUnderTest, type Upstream } from './host-under-test.ts';
import { TOKEN_HEADER } from './request-guard.ts';

describe('request guard', () => {
  let host: HostUnderTest;
  let upstream: Upstream;

  beforeAll(async () => {
    upstream = await startUpstream((_req, res) => res.end('fetched'));
    host = await startTestHost({ settings: { serviceBase: upstream.origin } });
  });
  afterAll(async () => {
    await host.close();
    await upstream.close();
  });
  afterEach(() => {
    upstream.requests.length = 0;
    rmSync(join(host.dataDir, 'crash.log'), { force: true });
  });

  // Each case changes one header of an otherwise good API request.
  const refused: [string, (port: number, token: string) => Record<string, string | undefined>][] = [
    ['a foreign Host (DNS rebinding)', (port) => ({ Host: `rebind.attacker.example:${port}` })],
    ['the right name on another port', (port) => ({ Host: `127.0.0.1:${port + 1}` })],
    ['a foreign Origin', () => ({ Origin: 'http://attacker.example' })],
    ['the own host as https Origin', (port) => ({ Origin: `https://127.0.0.1:${port}` })],
    ['an opaque Origin', () => ({ Origin: 'null' })],
    ['no token', () => ({ [TOKEN_HEADER]: undefined })],
    [
      'a wrong token of the same length',
      (_port, token) => ({ [TOKEN_HEADER]: token.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')) }),
    ],
    ['a token prefix', (_port, token) => ({ [TOKEN_HEADER]: token.slice(0, 10) })],
  ];

  function headers(change: Record<string, string | undefined>): Record<string, string> {
    const all: Record<string, string | undefined> = {
      Host: `127.0.0.1:${host.port}`,
      Origin: `http://127.0.0.1:${host.port}`,
      [TOKEN_HEADER]: host.token,
      'Content-Type': 'application/json',
      ...change,
    };
    return Object.fromEntries(Object.entries(all).filter((e): e is [string, string] => e[1] !== undefined));
  }

  it.each(refused)('refuses %s with 403 and fetches nothing', async (_name, change) => {
    const reply = await rawRequest(host.port, '/api/fetch', {
      method: 'POST',
      headers: headers(change(host.port, host.token)),
      body: JSON.stringify({ url: `${upstream.origin}/x` }),
    });
    expect(reply.status).toBe(403);
    expect(upstream.requests).toHaveLength(0);
  });

  it.each(refused)('refuses %s with 403 and logs no crash', async (_name, change) => {
    const reply = await rawRequest(host.port, '/api/crash', {
      method: 'POST',
      headers: headers(change(host.port, host.token)),
      body: JSON.stringify({ message: 'boom', kind: 'error' }),
    });
    expect(reply.status).toBe(403);
    expect(existsSync(join(host.dataDir, 'crash.log'))).toBe(false);
  });

  it.each([
    ['127.0.0.1 with its Origin', (port: number) => headers({ Origin: `http://127.0.0.1:${port}` })],
    [
      'localhost with its Origin',
      (port: number) => headers({ Host: `localhost:${port}`, Origin: `http://localhost:${port}` }),
    ],
    ['no Origin at all', () => headers({ Origin: undefined })],
  ])('lets the own page through: %s', async (_name, make) => {
    const reply = await rawRequest(host.port, '/api/fetch', {
      method: 'POST',
      headers: make(host.port),
      body: JSON.stringify({ url: `${upstream.origin}/x` }),
    });
    expect(reply.status).toBe(200);
    expect(upstream.requests).toHaveLength(1);
  });

  it('serves the page, which holds the token, only under the own Host', async () => {
    expect((await host.get('/', { Host: `attacker.example:${host.port}` })).status).toBe(403);
    expect((await host.get('/', { Origin: 'http://attacker.example' })).status).toBe(403);
    const page = await host.get('/');
    expect(page.status).toBe(200);
    expect(page.text).toContain(host.token);
  });

  it('needs the token for the page but not for its files', async () => {
    expect((await host.get('/assets/app.js')).status).toBe(200);
    expect((await host.get('/api/resolve?host=probe.corvane.example')).status).toBe(403);
  });
});

describe('static files', () => {
  let host: HostUnderTest;
  beforeAll(async () => {
    host = await startTestHost({
      settings: { supportAddress: '</script><script>alert(1)</script>', tunnelPass: 'p<!--ss' },
    });
  });
  afterAll(() => host.close());

  function pageData(html: string): unknown {
    const m = /<script id="corvane-host" type="application\/json">(.*?)<\/script>/s.exec(html);
    if (!m) throw new Error('no page data element');
    return JSON.parse(m[1]);
  }

  it.each(['/', '/index.html', '/servers/list'])('serves %s as the page with its token and settings', async (path) => {
    const reply = await host.get(path);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.text).toMatch(/^<!doctype html><html><head><script id="corvane-host"/);
    expect(pageData(reply.text)).toEqual({
      token: host.token,
      settings: expect.objectContaining({
        supportAddress: '</script><script>alert(1)</script>',
        tunnelPass: 'p<!--ss',
        serviceBase: null,
        probeHost: 'probe.corvane.example',
      }) as unknown,
    });
    // A setting cannot close the element or start a comment inside it.
    expect(reply.text.match(/<\/script>/g)).toHaveLength(1);
    expect(reply.text).not.toContain('<!--');
  });

  it.each([
    ['/assets/app.js', 'text/javascript; charset=utf-8', 'console.log("app");'],
    ['/assets/style.css', 'text/css; charset=utf-8', 'body{}'],
    ['/icon.svg', 'image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg"/>'],
  ])('serves %s as %s', async (path, type, body) => {
    const reply = await host.get(path);
    expect([reply.status, reply.headers['content-type'], reply.text]).toEqual([200, type, body]);
  });

  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/../../secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/%2e%2e%5csecret.txt',
  ])('keeps %s inside the build', async (path) => {
    const reply = await host.get(path);
    expect(reply.text).not.toContain('outside the build');
    expect(reply.status).toBe(404);
  });

  it('answers a missing asset with 404 rather than the page', async () => {
    const reply = await host.get('/assets/missing.js');
    expect(reply.status).toBe(404);
    expect(reply.text).not.toContain('corvane-host');
  });

  it('refuses to change anything', async () => {
    const reply = await rawRequest(host.port, '/index.html', {
      method: 'PUT',
      headers: { Host: `127.0.0.1:${host.port}` },
    });
    expect(reply.status).toBe(405);
  });

  it('says so when the app is not built', async () => {
    rmSync(join(host.distDir, 'index.html'));
    const reply = await host.get('/');
    expect(reply.status).toBe(503);
    expect(reply.text).toContain('npm run build');
  });
});

describe('probe resolution', () => {
  const lookups: string[] = [];
  let host: HostUnderTest;
  let failing = false;
  beforeAll(async () => {
    host = await startTestHost({
      lookup: (name) => {
        lookups.push(name);
        if (failing) return Promise.reject(Object.assign(new Error('not found'), { code: 'ENOTFOUND' }));
        return Promise.resolve([
          { address: '192.0.2.7', family: 4 },
          { address: '2001:db8::7', family: 6 },
        ]);
      },
    });
  });
  afterAll(() => host.close());
  afterEach(() => {
    lookups.length = 0;
    failing = false;
  });

  it('resolves the probe host, with each address as bytes', async () => {
    const reply = await host.api('/api/resolve?host=PROBE.corvane.example');
    expect(reply.status).toBe(200);
    const { addresses } = reply.json as { addresses: { address: string; family: number; rawAddress: string }[] };
    expect(addresses.map((a) => [a.address, a.family, [...Buffer.from(a.rawAddress, 'base64')]])).toEqual([
      ['192.0.2.7', 4, [192, 0, 2, 7]],
      ['2001:db8::7', 6, [0x20, 0x01, 0x0d, 0xb8, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 7]],
    ]);
  });

  it.each([
    '/api/resolve?host=internal.corp.example',
    '/api/resolve?host=probe.corvane.example.attacker.example',
    '/api/resolve',
  ])('is no open resolver: %s is refused without a lookup', async (path) => {
    expect((await host.api(path)).status).toBe(403);
    expect(lookups).toEqual([]);
  });

  it('answers a failed lookup with no addresses, which the probe counts as offline', async () => {
    failing = true;
    const reply = await host.api('/api/resolve?host=probe.corvane.example');
    expect([reply.status, reply.json]).toEqual([200, { addresses: [], error: 'ENOTFOUND' }]);
  });
});

describe('crash log through the API', () => {
  let host: HostUnderTest;
  beforeAll(async () => {
    host = await startTestHost();
  });
  afterAll(() => host.close());
  afterEach(() => rmSync(join(host.dataDir, 'crash.log'), { force: true }));

  const logLines = () =>
    existsSync(join(host.dataDir, 'crash.log'))
      ? readFileSync(join(host.dataDir, 'crash.log'), 'utf8')
          .trim()
          .split('\n')
          .map((l) => JSON.parse(l) as unknown)
      : [];

  it('appends each report as one JSON line', async () => {
    const first = {
      message: 'x is undefined',
      stack: 'TypeError: x is undefined\n    at f (app.js:1:2)',
      kind: 'error',
    };
    expect((await host.api('/api/crash', first)).status).toBe(200);
    expect((await host.api('/api/crash', { message: 'again', kind: 'rejection', count: 7, time: 't' })).status).toBe(
      200,
    );
    expect(logLines()).toEqual([
      expect.objectContaining({ ...first, count: 1 }),
      expect.objectContaining({ message: 'again', kind: 'rejection', count: 7, time: 't', stack: null }),
    ]);
  });

  it.each([
    ['no message', { kind: 'error' }, 400],
    ['not an object', ['boom'], 400],
    ['over 64 KiB', { message: 'x'.repeat(65 * 1024), kind: 'error' }, 413],
  ])('refuses a report with %s and writes nothing', async (_name, body, status) => {
    expect((await host.api('/api/crash', body)).status).toBe(status);
    expect(logLines()).toEqual([]);
  });

  it('refuses a body that is not JSON', async () => {
    const reply = await rawRequest(host.port, '/api/crash', {
      method: 'POST',
      headers: { Host: `127.0.0.1:${host.port}`, [TOKEN_HEADER]: host.token },
      body: '{"message": ',
    });
    expect(reply.status).toBe(400);
    expect(logLines()).toEqual([]);
  });

  it.each([
    ['GET', '/api/crash', 405],
    ['GET', '/api/fetch', 405],
    ['POST', '/api/resolve', 405],
    ['GET', '/api/other', 404],
  ])('answers %s %s with %i', async (method, path, status) => {
    const reply = await rawRequest(host.port, path, {
      method,
      headers: { Host: `127.0.0.1:${host.port}`, [TOKEN_HEADER]: host.token },
      body: method === 'POST' ? '{}' : undefined,
    });
    expect(reply.status).toBe(status);
  });
});
