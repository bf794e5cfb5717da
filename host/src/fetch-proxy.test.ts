// @vitest-environment node
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, startUpstream, type HostUnderTest, type Upstream } from '../../test/host/host-under-test.ts';

interface Proxied {
  status: number;
  headers: Record<string, string>;
  bodyBase64: string;
  url: string;
}

const CAP = 1000;

describe('fetch proxy', () => {
  let service: Upstream;
  let publicIp: Upstream;
  let elsewhere: Upstream;
  let host: HostUnderTest;
  const hung: ServerResponse[] = [];

  beforeAll(async () => {
    service = await startUpstream((req, res) => {
      const url = new URL(req.url ?? '/', 'http://x');
      const n = Number(url.searchParams.get('n'));
      switch (url.pathname) {
        case '/api/iphone/':
          res.writeHead(200, { 'Content-Type': 'text/plain; charset=iso-8859-1', 'Set-Cookie': ['a=1', 'b=2'] });
          return res.end(Buffer.from([0x2a, 0x0d, 0x0a, 0xe9]));
        case '/moved':
          res.writeHead(302, { Location: '/en/' });
          return res.end('see /en/');
        case '/en/':
          return res.end('listing');
        case '/away':
          res.writeHead(301, { Location: `${elsewhere.origin}/stolen` });
          return res.end();
        case '/loop':
          res.writeHead(307, { Location: '/loop' });
          return res.end();
        case '/to-file':
          res.writeHead(302, { Location: 'file:///etc/passwd' });
          return res.end();
        case '/sized':
          res.writeHead(200, { 'Content-Length': n });
          return res.end('x'.repeat(n));
        case '/chunked':
          res.writeHead(200);
          res.write('x'.repeat(n / 2));
          return res.end('x'.repeat(n / 2));
        case '/hang':
          hung.push(res);
          return;
        default:
          res.writeHead(404);
          return res.end();
      }
    });
    publicIp = await startUpstream((_req, res) => res.end('198.51.100.9'));
    elsewhere = await startUpstream((_req, res) => res.end('should never be read'));
    host = await startTestHost({
      settings: { serviceBase: service.origin, publicIpUrl: `${publicIp.origin}/ip` },
      fetchMaxBytes: CAP,
      fetchTimeoutMs: 300,
    });
  });
  afterAll(async () => {
    for (const res of hung) res.destroy();
    await Promise.all([host.close(), service.close(), publicIp.close(), elsewhere.close()]);
  });
  afterEach(() => {
    service.requests.length = 0;
    elsewhere.requests.length = 0;
  });

  const proxied = (reply: { json: unknown }) => reply.json as Proxied;

  it('fetches from the service: status, lower-case headers and the bytes as they came', async () => {
    const reply = await host.api('/api/fetch', { url: `${service.origin}/api/iphone/` });
    expect(reply.status).toBe(200);
    const p = proxied(reply);
    expect(p.status).toBe(200);
    expect(p.headers['content-type']).toBe('text/plain; charset=iso-8859-1');
    expect(p.headers['set-cookie']).toBe('a=1, b=2');
    expect([...Buffer.from(p.bodyBase64, 'base64')]).toEqual([0x2a, 0x0d, 0x0a, 0xe9]);
  });

  it("sends none of the page's own headers upstream", async () => {
    await host.api('/api/fetch', { url: `${service.origin}/en/` });
    const sent = service.requests[0].headers;
    expect(Object.keys(sent).sort()).toEqual(['connection', 'host']);
    expect(sent.host).toBe(`127.0.0.1:${service.port}`);
  });

  it('fetches from the public-IP lookup', async () => {
    const p = proxied(await host.api('/api/fetch', { url: `${publicIp.origin}/ip` }));
    expect(Buffer.from(p.bodyBase64, 'base64').toString()).toBe('198.51.100.9');
  });

  it.each([
    ['another port of the same machine', () => `${elsewhere.origin}/x`, 403],
    ['the service by another name', () => `http://localhost:${service.port}/en/`, 403],
    ['https on the service port', () => `https://127.0.0.1:${service.port}/en/`, 403],
    ['a file address', () => 'file:///etc/passwd', 403],
    ['an ftp address', () => `ftp://127.0.0.1:${service.port}/`, 403],
    ['credentials in the address', () => `http://user:pw@127.0.0.1:${service.port}/en/`, 403],
    ['text that is no address', () => 'en/', 400],
  ])('refuses %s without reaching it', async (_name, url, status) => {
    const reply = await host.api('/api/fetch', { url: url() });
    expect(reply.status).toBe(status);
    expect(reply.json).toEqual({ error: expect.any(String) as unknown });
    expect([service.requests.length, elsewhere.requests.length]).toEqual([0, 0]);
  });

  it.each([[{}], [{ url: 5 }], [{ url: `http://127.0.0.1/`, maxBytes: -1 }], [null]])(
    'refuses the request %j',
    async (body) => {
      expect((await host.api('/api/fetch', body)).status).toBe(400);
    },
  );

  it('reports a redirect as it is unless asked to follow it', async () => {
    const p = proxied(await host.api('/api/fetch', { url: `${service.origin}/moved` }));
    expect([p.status, p.headers.location, Buffer.from(p.bodyBase64, 'base64').toString()]).toEqual([
      302,
      '/en/',
      'see /en/',
    ]);
    expect(service.requests).toHaveLength(1);
  });

  it('follows a redirect within the allowed origins when asked', async () => {
    const p = proxied(await host.api('/api/fetch', { url: `${service.origin}/moved`, followRedirects: true }));
    expect([p.status, p.url, Buffer.from(p.bodyBase64, 'base64').toString()]).toEqual([
      200,
      `${service.origin}/en/`,
      'listing',
    ]);
  });

  it.each([
    ['another origin', '/away', 403],
    ['a file address', '/to-file', 403],
    ['itself, without end', '/loop', 502],
  ])('will not follow a redirect to %s', async (_name, path, status) => {
    const reply = await host.api('/api/fetch', { url: `${service.origin}${path}`, followRedirects: true });
    expect(reply.status).toBe(status);
    expect(elsewhere.requests).toHaveLength(0);
  });

  it('follows at most five redirects', async () => {
    await host.api('/api/fetch', { url: `${service.origin}/loop`, followRedirects: true });
    expect(service.requests).toHaveLength(6);
  });

  it.each([
    ['declared', 'sized'],
    ['chunked', 'chunked'],
  ])('caps a %s body', async (_name, path) => {
    const at = proxied(await host.api('/api/fetch', { url: `${service.origin}/${path}?n=${CAP}` }));
    expect(Buffer.from(at.bodyBase64, 'base64')).toHaveLength(CAP);
    const over = await host.api('/api/fetch', { url: `${service.origin}/${path}?n=${CAP + 2}` });
    expect(over.status).toBe(413);
  });

  it('lets the caller lower the cap but not raise it', async () => {
    expect((await host.api('/api/fetch', { url: `${service.origin}/sized?n=100`, maxBytes: 99 })).status).toBe(413);
    expect(
      (await host.api('/api/fetch', { url: `${service.origin}/sized?n=${CAP + 2}`, maxBytes: 10 * CAP })).status,
    ).toBe(413);
  });

  it('gives up on an upstream that does not answer', async () => {
    const reply = await host.api('/api/fetch', { url: `${service.origin}/hang` });
    expect(reply.status).toBe(504);
  });

  it('gives up sooner when the caller asks for a shorter limit, and refuses a malformed one', async () => {
    const slowHost = await startTestHost({ settings: { serviceBase: service.origin }, fetchTimeoutMs: 60_000 });
    try {
      const started = Date.now();
      const reply = await slowHost.api('/api/fetch', { url: `${service.origin}/hang`, timeoutMs: 100 });
      expect(reply.status).toBe(504);
      expect(Date.now() - started).toBeLessThan(30_000);
      expect((await slowHost.api('/api/fetch', { url: `${service.origin}/hang`, timeoutMs: -1 })).status).toBe(400);
    } finally {
      await slowHost.close();
    }
  });

  it('reports an upstream that is down as 502', async () => {
    const down = await startUpstream(() => undefined);
    await down.close();
    const other = await startTestHost({ settings: { serviceBase: down.origin } });
    try {
      const reply = await other.api('/api/fetch', { url: `${down.origin}/api/iphone/` });
      expect([reply.status, reply.json]).toEqual([502, { error: expect.stringContaining('ECONNREFUSED') as unknown }]);
    } finally {
      await other.close();
    }
  });
});
