/** Test support: a host on a free port with a small built app, and plain HTTP requests with any headers. */
import http from 'node:http';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PageSettings } from '../../host/src/config.ts';
import { unavailableComponent } from '../../host/src/load-tunnel-component.ts';
import { HostRoute, KEY_PARAM, SESSION_HEADER, socketHello } from '../../src/wire/host-protocol.ts';
import { startHostServer, type HostServer, type HostServerOptions } from '../../host/src/server.ts';

export const INDEX_HTML =
  '<!doctype html><html><head><meta charset="utf-8"><title>Corvane</title></head><body><div id="root"></div></body></html>';

export const testSettings: PageSettings = {
  serviceHost: 'service.corvane.example',
  serviceBase: null,
  probeHost: 'probe.corvane.example',
  publicIpUrl: 'https://ip.corvane.example/',
  tunnelUser: 'vpn',
  tunnelPass: 'vpn',
  supportAddress: 'support@corvane.example',
};

export interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  text: string;
}

export function rawRequest(
  port: number,
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, path, method: options.method ?? 'GET', headers: options.headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body, text: body.toString('utf8') });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

export interface HostUnderTest extends HostServer {
  dataDir: string;
  distDir: string;
  /** The session secret the printed key was exchanged for. */
  session: string;
  /** The headers the served page sends: own Host, own Origin, the session. */
  pageHeaders: Record<string, string>;
  /** A POST as the served page makes it. */
  api(path: string, body?: unknown): Promise<Reply & { json: unknown }>;
  /** A GET by a browser: own Host, no Origin (a navigation). */
  get(path: string, headers?: Record<string, string>): Promise<Reply>;
}

/** Exchanges the printed key as the page that loads the printed address does, and returns the session secret. */
export async function signIn(port: number, key: string): Promise<string> {
  const reply = await rawRequest(port, HostRoute.session, {
    method: 'POST',
    headers: { Host: `127.0.0.1:${port}`, Origin: `http://127.0.0.1:${port}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ [KEY_PARAM]: key }),
  });
  const session = (JSON.parse(reply.text) as { session?: unknown }).session;
  if (reply.status !== 200 || typeof session !== 'string') throw new Error(`the key was not taken: ${reply.status}`);
  return session;
}

/** The first message of a socket of the host's, which signs it in. */
export { socketHello };

export type TestHostOptions = Partial<Omit<HostServerOptions, 'settings'>> & { settings?: Partial<PageSettings> };

export async function startTestHost(options: TestHostOptions = {}): Promise<HostUnderTest> {
  const base = mkdtempSync(join(tmpdir(), 'corvane-host-'));
  const distDir = join(base, 'dist');
  const dataDir = join(base, 'data');
  mkdirSync(join(distDir, 'assets'), { recursive: true });
  writeFileSync(join(distDir, 'index.html'), INDEX_HTML);
  writeFileSync(join(distDir, 'assets', 'app.js'), 'console.log("app");');
  writeFileSync(join(distDir, 'assets', 'style.css'), 'body{}');
  writeFileSync(join(distDir, 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  writeFileSync(join(base, 'secret.txt'), 'outside the build');

  const { settings, ...rest } = options;
  const host = await startHostServer({
    port: 0,
    dataDir,
    distDir,
    component: unavailableComponent('no tunnel in this test'),
    log: () => undefined,
    ...rest,
    settings: { ...testSettings, ...settings },
  });
  const session = await signIn(host.port, host.key);
  const pageHeaders = { Host: `127.0.0.1:${host.port}`, Origin: host.origin, [SESSION_HEADER.toLowerCase()]: session };
  return {
    ...host,
    dataDir,
    distDir,
    session,
    pageHeaders,
    async api(path, body = {}) {
      const reply = await rawRequest(host.port, path, {
        method: 'POST',
        headers: { ...pageHeaders, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      let json: unknown = null;
      try {
        json = JSON.parse(reply.text);
      } catch {
        // not every answer is JSON (403 is plain text)
      }
      return { ...reply, json };
    },
    get: (path, headers = {}) => rawRequest(host.port, path, { headers: { Host: pageHeaders.Host, ...headers } }),
    async close() {
      await host.close();
      rmSync(base, { recursive: true, force: true });
    },
  };
}

export interface Upstream {
  origin: string;
  port: number;
  requests: http.IncomingMessage[];
  close(): Promise<void>;
}

/** A server for the proxy to reach, recording every request it gets. */
export async function startUpstream(handler: http.RequestListener): Promise<Upstream> {
  const requests: http.IncomingMessage[] = [];
  const server = http.createServer((req, res) => {
    requests.push(req);
    handler(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** fetch as a page of the host at `origin` sends it: with its Origin, which Node's fetch does not send itself. */
export function pageFetch(origin: string): (input: string, init?: RequestInit) => Promise<Response> {
  return (input, init) =>
    fetch(input, { ...init, headers: { ...(init?.headers as Record<string, string>), Origin: origin } });
}
