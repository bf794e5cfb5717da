/**
 * The desktop host's web side: the built app, its API (settings, fetch proxy, probe resolution, crash log) and the
 * tunnel channel's socket, on 127.0.0.1 only. Every request passes the request guard before anything else happens.
 * Every API call is a POST: a browser sends its page's Origin on those, not on a same-origin GET.
 */
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import {
  API_PREFIX,
  CHANNEL_SOCKET_PATH,
  FETCH_SOCKET_PATH,
  HostRoute,
  KEY_PARAM,
  SIGN_IN_PATH,
  type PageSettings,
  type SessionAnswer,
} from '../../src/wire/host-protocol.ts';
import { isRecord } from '../../src/wire/is-record.ts';
import { createChannelServer } from './channel-server.ts';
import { allowedOrigins } from './config.ts';
import { CRASH_BODY_MAX_BYTES, createCrashLog } from './crash-log.ts';
import { createFetchProxy } from './fetch-proxy.ts';
import { createFetchSocketServer } from './fetch-socket.ts';
import { HttpError, readJsonBody, sendError, sendJson } from './http-json.ts';
import { setPageSecurityHeaders, sendSignInPage } from './page-security.ts';
import { createRequestGuard, makeSecret } from './request-guard.ts';
import { createResolver, type Lookup } from './resolver.ts';
import { loadSessionSecret } from './session-secret.ts';
import { createStaticFiles } from './static-files.ts';
import type { TunnelComponent } from './tunnel-component.ts';

const API_BODY_MAX_BYTES = 64 * 1024;
const ROUTES: ReadonlySet<string> = new Set(Object.values(HostRoute));

export interface HostServerOptions {
  /** 0 picks a free port. */
  port: number;
  settings: PageSettings;
  dataDir: string;
  distDir: string;
  component: TunnelComponent;
  /** The key of the printed address, good for one sign-in; a fresh one by default. */
  key?: string;
  fetchTimeoutMs?: number;
  fetchMaxBytes?: number;
  fetchMaxHeldBytes?: number;
  crashLogMaxBytes?: number;
  lookup?: Lookup;
  log?: (line: string) => void;
}

export interface HostServer {
  /** The address to print: its fragment holds the key, which the page that first loads it exchanges. */
  url: string;
  /** The plain address, e.g. http://127.0.0.1:8700 */
  origin: string;
  port: number;
  key: string;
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
  const key = options.key ?? makeSecret();
  let port = options.port;
  const session = await loadSessionSecret(options.dataDir);
  const guard = createRequestGuard({ key, session }, () => port);
  const proxy = createFetchProxy({
    allowedOrigins: allowedOrigins(options.settings),
    timeoutMs: options.fetchTimeoutMs,
    maxBytes: options.fetchMaxBytes,
    maxHeldBytes: options.fetchMaxHeldBytes,
  });
  const resolver = createResolver(options.settings.probeHost, options.lookup);
  const crashLog = createCrashLog(options.dataDir, options.crashLogMaxBytes);
  const staticFiles = createStaticFiles(options.distDir);
  const channel = createChannelServer(options.component, (given) => guard.isSession(given), log);
  const fetchSocket = createFetchSocketServer(proxy, (given) => guard.isSession(given), log);

  async function api(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (!ROUTES.has(url.pathname)) return sendError(res, 404, 'no such call');
    if (req.method !== 'POST') return sendError(res, 405, 'method not allowed');
    switch (url.pathname as HostRoute) {
      case HostRoute.settings:
        return sendJson(res, 200, options.settings);
      case HostRoute.fetch: {
        // A page that goes away (closed, or its request cut) takes its fetch with it.
        const gone = new AbortController();
        res.once('close', () => gone.abort());
        return sendJson(res, 200, await proxy.fetch(await readJsonBody(req, API_BODY_MAX_BYTES), gone.signal));
      }
      case HostRoute.resolve: {
        const body = await readJsonBody(req, API_BODY_MAX_BYTES);
        const host = isRecord(body) && typeof body.host === 'string' ? body.host : null;
        return sendJson(res, 200, await resolver.resolve(host));
      }
      case HostRoute.crash:
        await crashLog.append(await readJsonBody(req, CRASH_BODY_MAX_BYTES));
        return sendJson(res, 200, { ok: true });
      case HostRoute.session:
        return openSession(req, res);
    }
  }

  /** The printed key, once, for the session secret. */
  async function openSession(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readJsonBody(req, API_BODY_MAX_BYTES);
    if (!guard.takeKey(isRecord(body) ? body[KEY_PARAM] : null)) {
      return sendError(
        res,
        403,
        'this key is wrong or was used already: open the address the host printed at its last start',
      );
    }
    sendJson(res, 200, { session } satisfies SessionAnswer);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    setPageSecurityHeaders(res);
    if (!guard.isOwnRequest(req)) return forbid(res);
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === API_PREFIX || url.pathname.startsWith(`${API_PREFIX}/`)) {
      if (!guard.hasOwnOrigin(req)) return forbid(res);
      if (url.pathname !== HostRoute.session && !guard.isSignedIn(req)) return forbid(res);
      return api(req, res, url);
    }
    // The app holds nothing secret, so any page of this host may load it; what it may do wants the session.
    if (url.pathname === SIGN_IN_PATH) return sendSignInPage(res, req.method === 'HEAD', req);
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
    if (!guard.isOwnRequest(req) || !guard.hasOwnOrigin(req)) return refuseUpgrade(socket, '403 Forbidden');
    if (url.pathname === CHANNEL_SOCKET_PATH) return channel.handleUpgrade(req, socket, head);
    if (url.pathname === FETCH_SOCKET_PATH) return fetchSocket.handleUpgrade(req, socket, head);
    refuseUpgrade(socket, '404 Not Found');
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;

  const origin = `http://127.0.0.1:${port}`;
  return {
    url: `${origin}/#${KEY_PARAM}=${key}`,
    origin,
    port,
    key,
    close: () =>
      new Promise<void>((resolve) => {
        channel.close();
        fetchSocket.close();
        proxy.close();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
