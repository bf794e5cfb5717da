// @vitest-environment node
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { existsSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  INDEX_HTML,
  rawRequest,
  startTestHost,
  startUpstream,
  type HostUnderTest,
  type Upstream,
} from '../../test/host/host-under-test.ts';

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

  function headers(change: Record<string, string | undefined>): Record<string, string> {
    const all: Record<string, string | undefined> = {
      ...host.pageHeaders,
      'Content-Type': 'application/json',
      ...change,
    };
    return Object.fromEntries(Object.entries(all).filter((e): e is [string, string] => e[1] !== undefined));
  }

  it.each(refused)('refuses %s with 403 and fetches nothing', async (_name, change) => {
    const reply = await rawRequest(host.port, '/api/fetch', {
      method: 'POST',
      headers: headers(change(host.port, host.session)),
      body: JSON.stringify({ url: `${upstream.origin}/x` }),
    });
    expect(reply.status).toBe(403);
    expect(upstream.requests).toHaveLength(0);
  });

  it.each(refused)('refuses %s with 403 and logs no crash', async (_name, change) => {
    const reply = await rawRequest(host.port, '/api/crash', {
      method: 'POST',
      headers: headers(change(host.port, host.session)),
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
    expect((await host.get('/')).status).toBe(200);
  });
});

describe('sign-in with the printed key', () => {
  let host: HostUnderTest;
  beforeAll(async () => {
    host = await startTestHost({ settings: { tunnelPass: 'tunnel-secret' } });
  });
  afterAll(() => host.close());

  const anonymous = (path: string, headers: Record<string, string> = {}) =>
    rawRequest(host.port, path, { headers: { Host: `127.0.0.1:${host.port}`, ...headers } });
  const exchange = (body: string, headers: Record<string, string> = {}) =>
    rawRequest(host.port, '/api/session', {
      method: 'POST',
      headers: { Host: `127.0.0.1:${host.port}`, Origin: host.origin, 'Content-Type': 'application/json', ...headers },
      body,
    });
  const secrets = () => [host.key, host.session, 'tunnel-secret'];

  it('prints an address whose fragment holds the key, which no server is sent, and sets no cookie anywhere', async () => {
    expect(host.url).toBe(`http://127.0.0.1:${host.port}/#key=${host.key}`);
    expect(host.session).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(host.session).not.toBe(host.key);
    for (const path of ['/', '/sign-in', '/?key=' + host.key]) {
      const reply = await anonymous(path);
      expect(reply.headers['set-cookie']).toBeUndefined();
      for (const secret of secrets()) expect(reply.text).not.toContain(secret);
    }
  });

  it('takes a fresh key once, then never again', async () => {
    const fresh = await startTestHost({ dataDir: host.dataDir, key: 'k'.repeat(43) });
    try {
      // startTestHost has used its key already.
      expect((await fresh.api('/api/settings')).status).toBe(200);
      const again = await rawRequest(fresh.port, '/api/session', {
        method: 'POST',
        headers: { Host: `127.0.0.1:${fresh.port}`, Origin: fresh.origin, 'Content-Type': 'application/json' },
        body: JSON.stringify({ key: fresh.key }),
      });
      expect(again.status).toBe(403);
      expect(again.text).toContain('used already');
      expect(again.text).not.toContain(fresh.session);
    } finally {
      await fresh.close();
    }
  });

  it.each([
    ['a wrong key', () => JSON.stringify({ key: host.key.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')) }), {}],
    ['a key prefix', () => JSON.stringify({ key: host.key.slice(0, 20) }), {}],
    ['an empty key', () => JSON.stringify({ key: '' }), {}],
    ['a key that is no string', () => JSON.stringify({ key: [host.key] }), {}],
    ['the session for a key', () => JSON.stringify({ key: host.session }), {}],
    ['a foreign Origin', () => JSON.stringify({ key: host.key }), { Origin: 'http://attacker.example' }],
  ])('answers %s with 403 and no secret', async (_name, body, headers) => {
    const reply = await exchange(body(), headers);
    expect(reply.status).toBe(403);
    for (const secret of secrets()) expect(reply.text).not.toContain(secret);
  });

  it('serves a page that says what to do at its sign-in address, and holds no secret', async () => {
    const reply = await anonymous('/sign-in');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.headers['content-security-policy']).toContain("script-src 'self'");
    expect(reply.text).toContain('Open the address the host printed');
    expect(reply.text).not.toMatch(/<script/i);
  });

  it.each(['/api/settings', '/api/fetch', '/api/resolve', '/api/crash'])(
    'refuses %s without the session',
    async (path) => {
      const reply = await rawRequest(host.port, path, {
        method: 'POST',
        headers: { Host: `127.0.0.1:${host.port}`, Origin: host.origin, 'Content-Type': 'application/json' },
        body: '{}',
      });
      expect(reply.status).toBe(403);
      for (const secret of secrets()) expect(reply.text).not.toContain(secret);
    },
  );

  it("hands the page the host's settings through the API only", async () => {
    const reply = await host.api('/api/settings');
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ tunnelPass: 'tunnel-secret', probeHost: 'probe.corvane.example' });
    expect((await host.get('/')).text).not.toContain('tunnel-secret');
  });
});

describe('framing', () => {
  let host: HostUnderTest;
  beforeAll(async () => {
    host = await startTestHost();
  });
  afterAll(() => host.close());

  const anonymous = (headers: Record<string, string>) => (path: string) =>
    rawRequest(host.port, path, { headers: { Host: `127.0.0.1:${host.port}`, ...headers } });
  const page = anonymous({});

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
    const csp = reply.headers['content-security-policy'] ?? '';
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("default-src 'self'");
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/);
  });
});

describe('static files', () => {
  let host: HostUnderTest;
  beforeAll(async () => {
    host = await startTestHost();
  });
  afterAll(() => host.close());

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
    expect(reply.text).not.toContain('<div id="root">');
  });

  it('refuses to change anything', async () => {
    const reply = await rawRequest(host.port, '/index.html', { method: 'PUT', headers: host.pageHeaders });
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
    const reply = await host.api('/api/resolve', { host: 'PROBE.corvane.example' });
    expect(reply.status).toBe(200);
    const { addresses } = reply.json as { addresses: { address: string; family: number; rawAddress: string }[] };
    expect(addresses.map((a) => [a.address, a.family, [...Buffer.from(a.rawAddress, 'base64')]])).toEqual([
      ['192.0.2.7', 4, [192, 0, 2, 7]],
      ['2001:db8::7', 6, [0x20, 0x01, 0x0d, 0xb8, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 7]],
    ]);
  });

  it.each([{ host: 'internal.corp.example' }, { host: 'probe.corvane.example.attacker.example' }, {}])(
    'is no open resolver: %j is refused without a lookup',
    async (body) => {
      expect((await host.api('/api/resolve', body)).status).toBe(403);
      expect(lookups).toEqual([]);
    },
  );

  it('answers a failed lookup with no addresses, which the probe counts as offline', async () => {
    failing = true;
    const reply = await host.api('/api/resolve', { host: 'probe.corvane.example' });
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
      headers: host.pageHeaders,
      body: '{"message": ',
    });
    expect(reply.status).toBe(400);
    expect(logLines()).toEqual([]);
  });

  it.each([
    ['GET', '/api/crash', 405],
    ['GET', '/api/fetch', 405],
    ['GET', '/api/resolve', 405],
    ['GET', '/api/settings', 405],
    ['POST', '/api/other', 404],
  ])('answers %s %s with %i', async (method, path, status) => {
    const reply = await rawRequest(host.port, path, {
      method,
      headers: host.pageHeaders,
      body: method === 'POST' ? '{}' : undefined,
    });
    expect(reply.status).toBe(status);
  });
});

/** Run as another user: what it gets from the page, the settings call and the channel socket of the host. */
const OTHER_USER_SCRIPT = `
const http = require('node:http');
const port = Number(process.argv[1]);
const own = { Host: '127.0.0.1:' + port, Origin: 'http://127.0.0.1:' + port };
function ask(method, path, headers, body) {
  return new Promise((resolve) => {
    const req = http.request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8').on('data', (c) => (text += c)).on('end', () => resolve({ status: res.statusCode, text }));
    });
    req.on('upgrade', (res, socket) => {
      // A guessed hello, masked as a client must: the host closes with its "not signed in" code.
      const payload = Buffer.from(JSON.stringify({ type: 'hello', session: 'A'.repeat(43) }));
      const mask = Buffer.from([1, 2, 3, 4]);
      socket.write(Buffer.concat([Buffer.from([0x81, 0x80 | payload.length]), mask, payload.map((b, i) => b ^ mask[i % 4])]));
      let got = Buffer.alloc(0);
      socket.on('data', (d) => {
        got = Buffer.concat([got, d]);
        if (got.length >= 4 && (got[0] & 0x0f) === 8) {
          socket.destroy();
          resolve({ status: got.readUInt16BE(2), text: got.subarray(4).toString() });
        }
      });
      socket.on('close', () => resolve({ status: 0, text: 'closed without a close frame: ' + got.toString('hex') }));
    });
    req.on('error', (e) => resolve({ status: 0, text: String(e) }));
    req.end(body);
  });
}
(async () => {
  const page = await ask('GET', '/sign-in', { Host: own.Host });
  const session = await ask('POST', '/api/session', { ...own, 'Content-Type': 'application/json' }, '{"key":""}');
  const settings = await ask('POST', '/api/settings', { ...own, 'Content-Type': 'application/json' }, '{}');
  const socket = await ask('GET', '/api/channel', {
    ...own, Connection: 'Upgrade', Upgrade: 'websocket', 'Sec-WebSocket-Version': '13',
    'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
  });
  console.log(JSON.stringify({ uid: process.getuid(), page, session, settings, socket }));
})();
`;

describe('another user of this machine', () => {
  it.skipIf(process.getuid?.() !== 0)(
    'can neither read a secret from the page nor open the channel socket',
    async () => {
      const host = await startTestHost({ settings: { tunnelPass: 'tunnel-secret' } });
      try {
        // Not spawnSync: the host answers from this very process.
        const run = await promisify(execFile)(
          'setpriv',
          [
            '--reuid',
            '65534',
            '--regid',
            '65534',
            '--clear-groups',
            process.execPath,
            '-e',
            OTHER_USER_SCRIPT,
            String(host.port),
          ],
          { encoding: 'utf8', timeout: 20_000 },
        );
        expect(run.stderr).toBe('');
        const seen = JSON.parse(run.stdout) as Record<string, { status: number; text: string }> & { uid: number };
        expect(seen.uid).toBe(65534);
        expect([seen.page.status, seen.session.status, seen.settings.status]).toEqual([200, 403, 403]);
        expect(seen.socket).toEqual({ status: 4401, text: 'not signed in' });
        expect(seen.page.text).toContain('Open the address the host printed');
        const everything = JSON.stringify(seen);
        for (const secret of [host.key, host.session, 'tunnel-secret']) {
          expect(everything).not.toContain(secret);
        }
      } finally {
        await host.close();
      }
    },
  );
});

describe('the session across a restart', () => {
  it('still lets in a browser signed in before the host started again with the same data folder', async () => {
    const first = await startTestHost();
    const second = await startTestHost({ dataDir: first.dataDir });
    const third = await startTestHost();
    try {
      const asPage = (host: HostUnderTest, session: string) =>
        rawRequest(host.port, '/api/settings', {
          method: 'POST',
          headers: { Host: `127.0.0.1:${host.port}`, Origin: host.origin, 'x-corvane-session': session },
          body: '{}',
        });
      expect((await asPage(second, first.session)).status).toBe(200);
      expect((await asPage(third, first.session)).status).toBe(403);
      // The printed key is made anew at each start.
      expect(second.key).not.toBe(first.key);
      expect(statSync(join(first.dataDir, 'session-secret')).mode & 0o777).toBe(0o600);
    } finally {
      await Promise.all([first.close(), second.close(), third.close()]);
    }
  });
});
