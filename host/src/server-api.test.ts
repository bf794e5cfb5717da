// @vitest-environment node
// The host's API calls of its own: the probe's lookup and the crash log, and the methods and paths it answers.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest, startTestHost, type HostUnderTest } from '../../test/host/host-under-test.ts';

// One host serves the whole block. Its injected lookup answers in place of real name resolution,
// records each name it is asked for, and fails while failing is true.
describe('probe resolution', () => {
  const lookups: string[] = [];
  let host: HostUnderTest;
  let failing = false;
  beforeAll(async () => {
    host = await startTestHost({
      lookup: (name) => {
        lookups.push(name);
        // The rejection carries a code property, as Node's own DNS errors do; the failure test
        // expects that code back in the reply's error field.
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
    // Emptied in place because the lookup closure pushes into this same array. Without the reset,
    // the refusal cases would find names left by earlier tests.
    lookups.length = 0;
    failing = false;
  });

  it('resolves the probe host, with each address as bytes', async () => {
    // The capitals are deliberate: host names compare without regard to case, so this must still
    // count as the probe host.
    const reply = await host.api('/api/resolve', { host: 'PROBE.corvane.example' });
    expect(reply.status).toBe(200);
    const { addresses } = reply.json as { addresses: { address: string; family: number; rawAddress: string }[] };
    // Decoding the base64 gives 4 bytes for IPv4 and 16 for IPv6. The :: in 2001:db8::7 stands for
    // zeros, hence 20 01 0d b8, eleven zero bytes and 07.
    expect(addresses.map((a) => [a.address, a.family, [...Buffer.from(a.rawAddress, 'base64')]])).toEqual([
      ['192.0.2.7', 4, [192, 0, 2, 7]],
      ['2001:db8::7', 6, [0x20, 0x01, 0x0d, 0xb8, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 7]],
    ]);
  });

  // The second name starts with the full probe host, so a mere prefix match would let it through.
  // The empty body covers a missing host field.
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
    // The failure travels in the body under status 200, so the caller can tell it from a refused
    // request.
    expect([reply.status, reply.json]).toEqual([200, { addresses: [], error: 'ENOTFOUND' }]);
  });
});

describe('crash log through the API', () => {
  let host: HostUnderTest;
  beforeAll(async () => {
    host = await startTestHost();
  });
  afterAll(() => host.close());
  // With force, the removal also succeeds after tests that wrote no log.
  afterEach(() => rmSync(join(host.dataDir, 'crash.log'), { force: true }));

  // A missing file reads as no lines. The trim drops the final newline, which would otherwise
  // leave an empty last piece that JSON.parse throws on.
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
    // A report without a count is logged with 1 and one without a stack with null, while a given
    // count and time are kept. Other fields in the line are tolerated.
    expect(logLines()).toEqual([
      expect.objectContaining({ ...first, count: 1 }),
      expect.objectContaining({ message: 'again', kind: 'rejection', count: 7, time: 't', stack: null }),
    ]);
  });

  // The last message alone is 65 * 1024 = 66,560 characters, already above the 65,536 bytes of 64
  // KiB before the JSON around it.
  it.each([
    ['no message', { kind: 'error' }, 400],
    ['not an object', ['boom'], 400],
    ['over 64 KiB', { message: 'x'.repeat(65 * 1024), kind: 'error' }, 413],
  ])('refuses a report with %s and writes nothing', async (_name, body, status) => {
    expect((await host.api('/api/crash', body)).status).toBe(status);
    expect(logLines()).toEqual([]);
  });

  it('refuses a body that is not JSON', async () => {
    // Sent raw so that the cut-off text reaches the host as it stands.
    const reply = await rawRequest(host.port, '/api/crash', {
      method: 'POST',
      headers: host.pageHeaders,
      body: '{"message": ',
    });
    expect(reply.status).toBe(400);
    expect(logLines()).toEqual([]);
  });

  // A known path with the wrong method gives 405, an unknown path 404. The page headers are sent
  // so that the guard does not answer 403 first.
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
