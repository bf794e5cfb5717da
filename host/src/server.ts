/**
 * The desktop host's web side: the built app, its API (fetch proxy, probe resolution, crash log) and the tunnel
 * channel's socket, on 127.0.0.1 only. Every request passes the request guard before anything else happens.
 */
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { CHANNEL_SOCKET_PATH } from '../../src/core/tunnel/channel-protocol.ts';
import { createChannelServer } from './channel-server.ts';
import { allowedOrigins, type PageSettings } from './config.ts';
import { CRASH_BODY_MAX_BYTES, createCrashLog } from './crash-log.ts';
import { createFetchProxy } from './fetch-proxy.ts';
import { HttpError, readJsonBody, sendError, sendJson } from './http-json.ts';
import { createRequestGuard, makeToken, TOKEN_HEADER } from './request-guard.ts';
import { createResolver, type Lookup } from './resolver.ts';
import { createStaticFiles } from './static-files.ts';
import type { TunnelComponent } from './tunnel-component.ts';

const API_BODY_MAX_BYTES = 64 * 1024;

export interface HostServerOptions {
  /** 0 picks a free port. */
  port: number;
  settings: PageSettings;
  dataDir: string;
  distDir: string;
  component: TunnelComponent;
  token?: string;
  fetchTimeoutMs?: number;
  fetchMaxBytes?: number;
  crashLogMaxBytes?: number;
  lookup?: Lookup;
  log?: (line: string) => void;
}

export interface HostServer {
  /** The address to open; the token is not in it, the page receives it inside index.html. */
  url: string;
  port: number;
  token: string;
  close(): Promise<void>;
}

function forbid(res: ServerResponse): void {
  res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' });
  res.end('Forbidden');
}

function refuseUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

export async function startHostServer(options: HostServerOptions): Promise<HostServer> {
  const log = options.log ?? ((line: string) => console.error(line));
  const token = options.token ?? makeToken();
  let port = options.port;
  const guard = createRequestGuard(token, () => port);
  const proxy = createFetchProxy({
    allowedOrigins: allowedOrigins(options.settings),
    timeoutMs: options.fetchTimeoutMs,
    maxBytes: options.fetchMaxBytes,
  });
  const resolver = createResolver(options.settings.probeHost, options.lookup);
  const crashLog = createCrashLog(options.dataDir, options.crashLogMaxBytes);
  const staticFiles = createStaticFiles(options.distDir, { token, settings: options.settings });
  const channel = createChannelServer(options.component, log);

  async function api(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const route = `${req.method} ${url.pathname}`;
    switch (route) {
      case 'POST /api/fetch':
        return sendJson(res, 200, await proxy.fetch(await readJsonBody(req, API_BODY_MAX_BYTES)));
      case 'GET /api/resolve':
        return sendJson(res, 200, await resolver.resolve(url.searchParams.get('host')));
      case 'POST /api/crash':
        await crashLog.append(await readJsonBody(req, CRASH_BODY_MAX_BYTES));
        return sendJson(res, 200, { ok: true });
      default:
        if (['/api/fetch', '/api/resolve', '/api/crash'].includes(url.pathname)) {
          return sendError(res, 405, 'method not allowed');
        }
        return sendError(res, 404, 'no such call');
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!guard.isOwnRequest(req)) return forbid(res);
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/api' || url.pathname.startsWith('/api/')) {
      if (!guard.isToken(req.headers[TOKEN_HEADER])) return forbid(res);
      return api(req, res, url);
    }
    return staticFiles(req, res);
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch((err: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (err instanceof HttpError) return sendError(res, err.status, err.message);
      log(`request ${req.method} ${req.url?.split('?')[0]} failed: ${String(err)}`);
      sendError(res, 500, 'internal error');
    });
  });

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (!guard.isOwnRequest(req) || !guard.isToken(url.searchParams.get('token'))) {
      return refuseUpgrade(socket, '403 Forbidden');
    }
    if (url.pathname !== CHANNEL_SOCKET_PATH) return refuseUpgrade(socket, '404 Not Found');
    channel.handleUpgrade(req, socket, head);
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;

  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    token,
    close: () =>
      new Promise<void>((resolve) => {
        channel.close();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
