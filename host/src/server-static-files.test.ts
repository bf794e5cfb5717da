// @vitest-environment node
// The built app as the host serves it.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INDEX_HTML, rawRequest, startTestHost, type HostUnderTest } from '../../test/host/host-under-test.ts';

// The tests share one host and its build folder, and the last one deletes index.html from it.
// Tests that need the page must stay above that one.
describe('static files', () => {
  let host: HostUnderTest;
  beforeAll(async () => {
    host = await startTestHost();
  });
  afterAll(() => host.close());

  // The last path names a client-side route, so it gets the same page as / and the app can pick
  // the view itself.
  it.each(['/', '/index.html', '/servers/list'])('serves %s as the built page, never cached', async (path) => {
    const reply = await host.get(path);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.text).toBe(INDEX_HTML);
  });

  it.each([
    ['/assets/app.js', 'text/javascript; charset=utf-8', 'console.log("app");'],
    ['/assets/style.css', 'text/css; charset=utf-8', 'body{}'],
    ['/icon.svg', 'image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg"/>'],
  ])('serves %s as %s', async (path, type, body) => {
    const reply = await host.get(path);
    expect([reply.status, reply.headers['content-type'], reply.text]).toEqual([200, type, body]);
  });

  // %2e is a dot, %2f a slash and %5c a backslash, so /assets/..%2f..%2fsecret.txt means
  // /assets/../../secret.txt once decoded.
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

  // Falling back to the page, as for /servers/list, would hand HTML to a script tag.
  it('answers a missing asset with 404 rather than the page', async () => {
    const reply = await host.get('/assets/missing.js');
    expect(reply.status).toBe(404);
    expect(reply.text).not.toContain('<div id="root">');
  });

  it('refuses to change anything', async () => {
    // The page headers get the request past the guard, so 405 is about the method.
    const reply = await rawRequest(host.port, '/index.html', { method: 'PUT', headers: host.pageHeaders });
    expect(reply.status).toBe(405);
  });

  it('says so when the app is not built', async () => {
    // This removal is not undone, which is why the test comes last.
    rmSync(join(host.distDir, 'index.html'));
    const reply = await host.get('/');
    expect(reply.status).toBe(503);
    expect(reply.text).toContain('npm run build');
  });
});
