// @vitest-environment node
// Signing in with the printed key, and the session it gives: to no other user, across a restart.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest, startTestHost, type HostUnderTest } from '../../test/host/host-under-test.ts';

// The shared host has a tunnel password set, so there is a recognisable setting to look for in
// replies. Requests without a session go through the two helpers below, and their replies are
// searched for each of the secrets.
describe('sign-in with the printed key', () => {
  let host: HostUnderTest;
  beforeAll(async () => {
    host = await startTestHost({ settings: { tunnelPass: 'tunnel-secret' } });
  });
  afterAll(() => host.close());

  // Sends a correct Host but neither Origin nor session, unless the caller adds them.
  const anonymous = (path: string, headers: Record<string, string> = {}) =>
    rawRequest(host.port, path, { headers: { Host: `127.0.0.1:${host.port}`, ...headers } });
  // Posts the body text unchanged to the key exchange, with a good Host and Origin by default.
  // Headers given by the caller come last and replace these.
  const exchange = (body: string, headers: Record<string, string> = {}) =>
    rawRequest(host.port, '/api/session', {
      method: 'POST',
      headers: { Host: `127.0.0.1:${host.port}`, Origin: host.origin, 'Content-Type': 'application/json', ...headers },
      body,
    });
  // A function rather than an array, because host is not assigned until beforeAll has run.
  const secrets = () => [host.key, host.session, 'tunnel-secret'];

  it('prints an address whose fragment holds the key, which no server is sent, and sets no cookie anywhere', async () => {
    // Browsers leave the part after # out of the request, so opening this address does not send
    // the key over the connection or into a request log.
    expect(host.url).toBe(`http://127.0.0.1:${host.port}/#key=${host.key}`);
    // 43 characters from the base64url alphabet is the length of 32 bytes without padding: 256
    // bits at 6 bits each, rounded up.
    expect(host.session).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(host.session).not.toBe(host.key);
    // The last path carries the key in its query, so a page that echoed its own address would fail
    // the search for secrets.
    for (const path of ['/', '/sign-in', '/?key=' + host.key]) {
      const reply = await anonymous(path);
      expect(reply.headers['set-cookie']).toBeUndefined();
      for (const secret of secrets()) expect(reply.text).not.toContain(secret);
    }
  });

  it('takes a fresh key once, then never again', async () => {
    // A second host with its own fixed key, sharing only the data folder, so that using up this
    // key does not touch the block's host.
    const fresh = await startTestHost({ dataDir: host.dataDir, key: 'k'.repeat(43) });
    try {
      // startTestHost has used its key already.
      expect((await fresh.api('/api/settings')).status).toBe(200);
      // Host, Origin and content type are all in order, so the refusal can only be about the key.
      const again = await rawRequest(fresh.port, '/api/session', {
        method: 'POST',
        headers: { Host: `127.0.0.1:${fresh.port}`, Origin: fresh.origin, 'Content-Type': 'application/json' },
        body: JSON.stringify({ key: fresh.key }),
      });
      expect(again.status).toBe(403);
      // The wording tells a spent key from a wrong one, which would also give 403.
      expect(again.text).toContain('used already');
      expect(again.text).not.toContain(fresh.session);
    } finally {
      await fresh.close();
    }
  });

  // The bodies are functions because the key exists only once the host has started. An array
  // holding just the key turns into the key's own text when made a string, so that row needs a
  // real type check to be refused.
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
    // A refusal must not hint at the right value either, so its text is searched as well.
    for (const secret of secrets()) expect(reply.text).not.toContain(secret);
  });

  it('serves a page that says what to do at its sign-in address, and holds no secret', async () => {
    const reply = await anonymous('/sign-in');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.headers['content-security-policy']).toContain("script-src 'self'");
    expect(reply.text).toContain('Open the address the host printed');
    // The page works as plain HTML, with no script tag for the policy to allow or block.
    expect(reply.text).not.toMatch(/<script/i);
  });

  // Method, Host and Origin are right, so only the session is lacking. For the crash call, 403
  // rather than the 400 of a report without a message shows that the session is checked before the
  // body.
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
    // Only the password was set by this block; the probe host comes from the host's own defaults.
    // Further settings in the reply are tolerated.
    expect(reply.json).toMatchObject({ tunnelPass: 'tunnel-secret', probeHost: 'probe.corvane.example' });
    // Even a request made through the test host's own helper gets a page without the password, so
    // the settings are not built into the HTML.
    expect((await host.get('/')).text).not.toContain('tunnel-secret');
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
  // Switching to another user needs root, so the test runs only for uid 0. Where process.getuid
  // does not exist, as on Windows, the optional call gives undefined and the test is skipped too.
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
        // Proves that the user switch took effect; otherwise the checks below would say nothing
        // about another user.
        expect(seen.uid).toBe(65534);
        expect([seen.page.status, seen.session.status, seen.settings.status]).toEqual([200, 403, 403]);
        // This status is a WebSocket close code, not an HTTP one. The script waits for a close
        // frame (opcode 8), reads the code from the two bytes after the frame header, 0x1131 being
        // 4401, and takes the rest as the reason. The upgrade itself therefore succeeds, and the
        // guessed hello is turned away.
        expect(seen.socket).toEqual({ status: 4401, text: 'not signed in' });
        expect(seen.page.text).toContain('Open the address the host printed');
        // Searching the whole result as text covers each reply, including any error string.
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
  // The second host takes over the first one's data folder and the third gets its own, so
  // comparing them shows that a session depends on the folder and not on the running process.
  it('still lets in a browser signed in before the host started again with the same data folder', async () => {
    const first = await startTestHost();
    const second = await startTestHost({ dataDir: first.dataDir });
    const third = await startTestHost();
    try {
      // Takes host and session separately, so that a session from one host can be presented to
      // another with that host's own Host and Origin.
      const asPage = (host: HostUnderTest, session: string) =>
        rawRequest(host.port, '/api/settings', {
          method: 'POST',
          headers: { Host: `127.0.0.1:${host.port}`, Origin: host.origin, 'x-corvane-session': session },
          body: '{}',
        });
      expect((await asPage(second, first.session)).status).toBe(200);
      // Without this check, a host that accepted any session would pass the line above.
      expect((await asPage(third, first.session)).status).toBe(403);
      // The printed key is made anew at each start.
      expect(second.key).not.toBe(first.key);
      // The mask strips the file type bits: 0o100600 & 0o777 is 0o600, which is read and write for
      // the owner and nothing for others.
      expect(statSync(join(first.dataDir, 'session-secret')).mode & 0o777).toBe(0o600);
    } finally {
      await Promise.all([first.close(), second.close(), third.close()]);
    }
  });
});
