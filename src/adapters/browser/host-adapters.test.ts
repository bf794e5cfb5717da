// @vitest-environment node
/**
 * The browser build's adapters against the real desktop host, with an upstream service on 127.0.0.1.
 *
 * Over 300 lines: every adapter here is tried against the one host and upstream this file starts, whose routes
 * serve all of them; each block is one adapter.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  pageFetch,
  startTestHost,
  startUpstream,
  type HostUnderTest,
  type Upstream,
} from '../../../test/host/host-under-test.ts';
import { DEFAULT_FETCH_MAX_IN_FLIGHT } from '../../../host/src/fetch-proxy.ts';
import { ChannelError, type ComponentCallListener, type TunnelComponent } from '../../../host/src/tunnel-component.ts';
import { DownloadError } from '../../core/ports/downloader';
import { HttpRequestError } from '../../core/ports/http-client';
import { PlatformException } from '../../core/ports/method-channel';
import { FETCH_SOCKET_PATH } from '../../wire/host-protocol';
import { initArgs, lunchArgs } from '../fake/channel-arguments';
import { HostApi } from './host-api';
import { HostDownloadClient } from './host-download-client';
import { HostFetchSocket } from './host-fetch-socket';
import { HostHttpClient, type ProxyTransport } from './host-http-client';
import { socketHello } from './host-session';
import { HostLookupError, HostResolver } from './host-resolver';
import { HttpPublicIp, PUBLIC_IP_TIMEOUT_MS } from './http-public-ip';
import { LocalCrashReporter } from './local-crash-reporter';
import { WsMethodChannel, type SocketLike } from './ws-method-channel';

/** Bytes that are not UTF-8: they must reach the caller exactly as the upstream sent them. */
const LATIN1 = Uint8Array.from([0x63, 0x61, 0x66, 0xe9, 0x0d, 0x0a, 0xff, 0x00]);

class EchoComponent implements TunnelComponent {
  private listeners = new Set<ComponentCallListener>();
  handleCall(method: string, argument: unknown): Promise<unknown> {
    if (method === 'lunch') return Promise.reject(new ChannelError('3', 'directive "up" is not allowed', { line: 4 }));
    return Promise.resolve({ echoed: method, argument });
  }
  onComponentCall(listener: ComponentCallListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(method: string, argument: unknown): void {
    for (const l of this.listeners) l(method, argument);
  }
  unavailableReason = () => null;
  shutdown = () => Promise.resolve();
}

let upstream: Upstream;
let host: HostUnderTest;
let api: HostApi;
const component = new EchoComponent();
let lookupResult: { address: string; family: number }[] | Error = [];
/** Upstream answers to /held... wait until this many are waiting at once: the host's bound, far past a browser's 6. */
const HELD = DEFAULT_FETCH_MAX_IN_FLIGHT;
const held: (() => void)[] = [];

beforeAll(async () => {
  upstream = await startUpstream((req, res) => {
    const path = req.url ?? '/';
    if (path === '/latin1') {
      res.writeHead(200, { 'Content-Type': 'text/plain; charset=ISO-8859-1', 'Content-Length': LATIN1.length });
      res.end(Buffer.from(LATIN1));
    } else if (path.startsWith('/held')) {
      held.push(() => res.end(path));
      if (held.length === HELD) for (const answer of held.splice(0)) answer();
    } else if (path === '/moved') {
      res.writeHead(302, { Location: '/latin1' });
      res.end('moved');
    } else if (path === '/broken') {
      res.writeHead(503, { 'Content-Type': 'text/plain' });
      res.end('down for maintenance');
    } else if (path === '/slow') {
      setTimeout(() => res.end('late'), 2000);
    } else if (path === '/ip') {
      res.end(' 203.0.113.5\n');
    } else if (path === '/ip-html') {
      res.end('<html>203.0.113.5</html>');
    } else {
      res.writeHead(404);
      res.end('no');
    }
  });
  host = await startTestHost({
    settings: {
      serviceBase: upstream.origin,
      publicIpUrl: `${upstream.origin}/ip`,
      probeHost: 'probe.corvane.example',
    },
    component,
    lookup: async () => {
      if (lookupResult instanceof Error) throw lookupResult;
      return lookupResult;
    },
  });
  api = new HostApi(host.origin, pageFetch(host.origin), host.session);
});

afterAll(async () => {
  await host.close();
  await upstream.close();
});

describe('HTTP through the host', () => {
  it('hands over the body bytes unchanged, whatever their charset, with lower-case headers', async () => {
    const res = await new HostHttpClient(api).get(`${upstream.origin}/latin1`);
    expect(res.status).toBe(200);
    expect(res.body).toEqual(LATIN1);
    expect(res.headers['content-type']).toBe('text/plain; charset=ISO-8859-1');
  });

  it('follows redirects by default and reports them when asked not to', async () => {
    const client = new HostHttpClient(api);
    expect((await client.get(`${upstream.origin}/moved`)).body).toEqual(LATIN1);
    const moved = await client.get(`${upstream.origin}/moved`, { followRedirects: false });
    expect(moved.status).toBe(302);
    expect(moved.headers.location).toBe('/latin1');
  });

  it('resolves with an upstream error status, and rejects with the host message when no answer came', async () => {
    const client = new HostHttpClient(api);
    expect((await client.get(`${upstream.origin}/broken`)).status).toBe(503);
    const refused = client.get('http://127.0.0.1:1/elsewhere');
    await expect(refused).rejects.toBeInstanceOf(HttpRequestError);
    await expect(refused).rejects.toThrow(/not an allowed origin/);
  });

  it.each([
    ['no session', null],
    ['a wrong session', 'A'.repeat(43)],
  ])('is refused with %s', async (_name, session) => {
    const client = new HostHttpClient(new HostApi(host.origin, pageFetch(host.origin), session));
    await expect(client.get(`${upstream.origin}/latin1`)).rejects.toThrow(HttpRequestError);
  });
});

describe("GETs over the host's fetch socket", () => {
  const socket = (url: string) => new WebSocket(url, { origin: host.origin }) as unknown as SocketLike;
  const fetchSocket = (session = host.session) =>
    new HostFetchSocket(api.socketUrl(FETCH_SOCKET_PATH), socket, socketHello(session));

  it('carries the answers as HTTP does, and no connection limit holds back requests sent together', async () => {
    const transport = fetchSocket();
    try {
      const client = new HostHttpClient(transport);
      const res = await client.get(`${upstream.origin}/latin1`);
      expect([res.status, res.body, res.headers['content-type']]).toEqual([
        200,
        LATIN1,
        'text/plain; charset=ISO-8859-1',
      ]);
      // The upstream answers none of these until all of them are waiting at once.
      const paths = Array.from({ length: HELD }, (_, i) => `/held/${i}`);
      const bodies = await Promise.all(paths.map((p) => client.get(upstream.origin + p)));
      expect(bodies.map((b) => new TextDecoder().decode(b.body))).toEqual(paths);
      await expect(client.get('http://127.0.0.1:1/elsewhere')).rejects.toThrow(/not an allowed origin/);
    } finally {
      transport.close();
    }
  });

  it('is refused with a wrong session', async () => {
    const transport = fetchSocket('A'.repeat(43));
    await expect(new HostHttpClient(transport).get(`${upstream.origin}/latin1`)).rejects.toThrow(HttpRequestError);
    transport.close();
  });
});

describe.each<[string, () => ProxyTransport & { close?: () => void }]>([
  ['over HTTP', () => api],
  [
    'over the fetch socket',
    () =>
      new HostFetchSocket(
        api.socketUrl(FETCH_SOCKET_PATH),
        (url) => new WebSocket(url, { origin: host.origin }) as unknown as SocketLike,
        socketHello(host.session),
      ),
  ],
])('downloads through the host %s', (_over, makeTransport) => {
  let transport: ProxyTransport & { close?: () => void };
  beforeEach(() => {
    transport = makeTransport();
  });
  afterEach(() => transport.close?.());

  it('does not follow a redirect and passes its body on as the answer', async () => {
    const res = await new HostDownloadClient(transport).download(`${upstream.origin}/moved`);
    expect(res.status).toBe(302);
  });

  it('reports progress with the announced size', async () => {
    const seen: [number, number][] = [];
    await new HostDownloadClient(transport).download(`${upstream.origin}/latin1`, {
      onProgress: (r, t) => seen.push([r, t]),
    });
    expect(seen).toEqual([[LATIN1.length, LATIN1.length]]);
  });

  it.each([
    ['a status of 500 or above', '/broken', /Status 503/],
    ['an origin the host does not reach', 'http://127.0.0.1:1/x', /not an allowed origin/],
  ])('rejects with DownloadError on %s', async (_case, where, message) => {
    const url = where.startsWith('/') ? upstream.origin + where : where;
    const download = new HostDownloadClient(transport).download(url);
    await expect(download).rejects.toBeInstanceOf(DownloadError);
    await expect(download).rejects.toThrow(message);
  });

  it('rejects at once when aborted while the answer is on its way', async () => {
    const abort = new AbortController();
    const started = Date.now();
    const download = new HostDownloadClient(transport).download(`${upstream.origin}/slow`, { signal: abort.signal });
    setTimeout(() => abort.abort(), 100);
    await expect(download).rejects.toThrow(DownloadError);
    expect(Date.now() - started).toBeLessThan(1500);
  });
});

describe('resolver and public IP through the host', () => {
  it('gives each address with its raw bytes', async () => {
    lookupResult = [
      { address: '93.184.216.34', family: 4 },
      { address: '2001:db8::1', family: 6 },
    ];
    const found = await new HostResolver(api).lookup('probe.corvane.example');
    expect(found.map((a) => a.address)).toEqual(['93.184.216.34', '2001:db8::1']);
    expect(found[0].rawAddress).toEqual(Uint8Array.from([93, 184, 216, 34]));
    expect(found[1].rawAddress).toHaveLength(16);
  });

  it('rejects when the lookup fails or the name is not the probe host', async () => {
    lookupResult = Object.assign(new Error('not found'), { code: 'ENOTFOUND' });
    await expect(new HostResolver(api).lookup('probe.corvane.example')).rejects.toThrow(/ENOTFOUND/);
    await expect(new HostResolver(api).lookup('other.example')).rejects.toBeInstanceOf(HostLookupError);
  });

  it('reads the public address trimmed, and refuses an answer that is no IPv4 address', async () => {
    const http = () => new HostHttpClient(api);
    expect(await new HttpPublicIp(http, `${upstream.origin}/ip`).getIPv4()).toBe('203.0.113.5');
    await expect(new HttpPublicIp(http, `${upstream.origin}/ip-html`).getIPv4()).rejects.toThrow(/no IPv4/);
    await expect(new HttpPublicIp(http, `${upstream.origin}/missing`).getIPv4()).rejects.toThrow(/404/);
  });

  it('gives the public-address look-up a limit of its own, far below the proxy limit', async () => {
    const asked: (number | undefined)[] = [];
    const http = () => ({
      get: (_url: string, options?: { timeoutMs?: number }) => {
        asked.push(options?.timeoutMs);
        return Promise.resolve({ status: 200, headers: {}, body: new TextEncoder().encode('203.0.113.5') });
      },
    });
    await new HttpPublicIp(http, `${upstream.origin}/ip`).getIPv4();
    expect(asked).toEqual([PUBLIC_IP_TIMEOUT_MS]);
    expect(PUBLIC_IP_TIMEOUT_MS).toBeLessThan(20_000);
  });
});

it('sends crash reports to the host crash log, with the repeat count', async () => {
  const lines: unknown[] = [];
  const reporter = new LocalCrashReporter(
    async (report) => {
      await api.call('/api/crash', report);
    },
    { error: (line) => lines.push(line) },
  );
  const error = Object.assign(new TypeError('lookup failed'), { count: 4 });
  await reporter.recordError(error, 'at probe (startup.ts:1)');
  const log = readFileSync(join(host.dataDir, 'crash.log'), 'utf8')
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l) as Record<string, unknown>);
  expect(log.at(-1)).toMatchObject({
    kind: 'error',
    message: 'TypeError: lookup failed',
    stack: 'at probe (startup.ts:1)',
    count: 4,
  });
  expect(String(lines[0])).toContain('TypeError: lookup failed');

  // A report of any size still fits the host's limit for one report.
  await reporter.recordError(new Error('x'.repeat(100_000)), 'at '.repeat(100_000));
  const last = readFileSync(join(host.dataDir, 'crash.log'), 'utf8').trim().split('\n').at(-1)!;
  expect((JSON.parse(last) as { message: string }).message).toMatch(/^Error: x+… \(\d+ more characters\)$/);
  expect(lines).toHaveLength(2);
});

describe('the tunnel channel through the host', () => {
  const socket = (url: string) => new WebSocket(url, { origin: host.origin }) as unknown as SocketLike;

  it('carries calls, error replies and the component calls', async () => {
    const channel = new WsMethodChannel(api.channelUrl(), socket, { hello: socketHello(host.session) });
    const calls: unknown[] = [];
    try {
      expect(await channel.invokeMethod('init', initArgs)).toEqual({
        echoed: 'init',
        argument: initArgs,
      });
      const refused = channel.invokeMethod('lunch', lunchArgs('up /bin/sh'));
      await expect(refused).rejects.toBeInstanceOf(PlatformException);
      await expect(refused).rejects.toMatchObject({
        code: '3',
        message: 'directive "up" is not allowed',
        details: { line: 4 },
      });
      const arrived = new Promise<void>((resolve) =>
        channel.setMethodCallHandler(async (call) => {
          calls.push(call);
          resolve();
        }),
      );
      component.emit('CONNECTED', null);
      await arrived;
      expect(calls).toEqual([{ method: 'CONNECTED', argument: null }]);
    } finally {
      channel.close();
    }
  });

  it('is refused with a wrong session, and says so once instead of trying again', async () => {
    let refusals = 0;
    const channel = new WsMethodChannel(api.channelUrl(), socket, {
      hello: socketHello('A'.repeat(43)),
      onSignInRefused: () => refusals++,
    });
    await expect(channel.invokeMethod('init', initArgs)).rejects.toThrow(/did not sign the tunnel channel in/);
    expect(refusals).toBe(1);
    await expect(channel.invokeMethod('init', initArgs)).rejects.toThrow(/closed/);
    channel.close();
  });
});
