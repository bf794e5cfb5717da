import { isIP } from 'node:net';
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type Fakes } from '../../adapters/fake/fake-platform';
import { errorGuard } from '../startup/error-guard';
import { AnyServer } from './any-server';
import { BodyTextError } from './body-text';
import { ServerListError } from './catalogue-errors';
import { resetRefreshState } from './refresh-state';

const LIST = 'http://service.example/api/iphone/';
const LISTING = 'https://service.example/en/';

let fakes: Fakes;

beforeEach(() => {
  ({ fakes } = createFakePlatform({ settings: { serviceHost: 'service.example' } }));
  AnyServer.reset();
  resetRefreshState();
  errorGuard.reset();
  errorGuard.reporterReady();
  fakes.preferences.entries.set('array_uri', []);
  fakes.http.otherwise({ status: 404 });
});

const hostileText = fc.string({
  unit: fc.constantFrom(
    '"',
    ',',
    '\r',
    '\n',
    '\\',
    '*',
    'a',
    '1',
    '.',
    ':',
    '\u0000',
    '\u0085',
    '_',
    ' ',
    'é',
    '\ud800',
  ),
  maxLength: 12,
});
const cell = fc.oneof(
  fc.ipV4(),
  fc.ipV6(),
  fc.ipV4Extended(),
  hostileText,
  fc.constantFrom('__proto__', 'constructor', 'vpn_servers', '#HostName', '1e3', '"1.2.3.4"', ''),
);
const serverRow = fc
  .tuple(
    cell,
    fc.oneof({ weight: 3, arbitrary: fc.oneof(fc.ipV4(), fc.ipV6()) }, cell),
    fc.array(cell, { minLength: 11, maxLength: 14 }),
  )
  .map(([first, ip, rest]) => [first, ip, ...rest]);
const rowText = fc.oneof(fc.array(cell, { maxLength: 16 }), serverRow).map((cells) => cells.join(','));
const listBody = fc.oneof(
  fc.array(rowText, { maxLength: 8 }).map((rows) => rows.join('\r\n')),
  fc
    .tuple(fc.array(rowText, { maxLength: 8 }), fc.boolean())
    .map(([rows, trailing]) => ['*vpn_servers', '#HostName,IP', ...rows, '*'].join('\r\n') + (trailing ? '\r\n' : '')),
  fc.uint8Array({ maxLength: 200 }),
);
const contentType = fc.constantFrom(
  undefined,
  'text/csv',
  'text/csv; charset=utf-8',
  'text/csv; charset=us-ascii',
  'text/csv; charset=bogus',
);

describe('the list retrieval, whatever the service answers', () => {
  it('yields only records whose IP is an address, or fails with the errors it names', async () => {
    await fc.assert(
      fc.asyncProperty(listBody, contentType, fc.integer({ min: 100, max: 599 }), async (body, type, status) => {
        fakes.http.on(LIST, { status, body, headers: type ? { 'content-type': type } : {} });
        let list;
        try {
          list = await AnyServer.getOvpn(fakes.http.factory());
        } catch (error) {
          expect([ServerListError, BodyTextError].some((E) => error instanceof E)).toBe(true);
          return;
        }
        for (const record of list) expect(isIP(record.IP!)).not.toBe(0);
        const names = list.map((r) => r.CountryLong!);
        expect(names).toEqual([...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
        await Promise.all(list.map((r) => AnyServer.resolutionOf(r)!));
      }),
      { numRuns: 200 },
    );
    expect(fakes.crash.records).toEqual([]);
  });
});

describe('the download address, whatever the configuration page holds', () => {
  it('is empty or an https address on the service origin', async () => {
    const href = fc.oneof(
      fc
        .array(fc.constantFrom('https://', 'http://', '//', '/', '\\', '..', '@', ':', '%2F', '#', '?', ' ', '\n'), {
          maxLength: 6,
        })
        .chain((parts) =>
          fc.constantFrom('service.example', 'evil.example', '').map((host) => [...parts, host].join('')),
        ),
      fc.string(),
    );
    const page = fc
      .array(
        href.map((h) => `${h}?udp=1&host=x`),
        { maxLength: 6 },
      )
      .map((hrefs) => {
        const escape = (t: string) => t.replaceAll('&', '&amp;').replaceAll('"', '&quot;');
        return hrefs.map((h) => `<a href="${escape(h)}">x</a>`).join('');
      });
    await fc.assert(
      fc.asyncProperty(page, async (html) => {
        fakes.http.on(`${LISTING}ref`, { body: html });
        const address = await AnyServer.obtenerOvpnFile('ref');
        if (address === '') return;
        const url = new URL(address);
        expect(url.protocol).toBe('https:');
        expect(url.host).toBe('service.example');
      }),
      { numRuns: 150 },
    );
  });
});
