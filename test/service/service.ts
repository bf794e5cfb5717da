/**
 * A local stand-in for the server-list service on 127.0.0.1: the list, the listing page, the configuration pages
 * and the configuration files, answered from a scenario, plus `GET /ip` for the public-IP lookup.
 */
import http, { type IncomingMessage, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { configPageHtml, ids, listCsv, listingHtml } from './answers';
import type { ResponseOverride, Scenario, ScenarioServer } from './scenario';

export type RequestKind = 'list' | 'listing' | 'configPage' | 'configFile' | 'publicIp' | 'other';

export interface LoggedRequest {
  kind: RequestKind;
  method: string;
  /** Path and query as sent. */
  url: string;
  headers: IncomingHttpHeaders;
  /** When it arrived, epoch ms. */
  at: number;
}

export interface RunningService {
  /** The service origin, e.g. http://127.0.0.1:40123 (no trailing slash). */
  url: string;
  port: number;
  scenario: Scenario;
  requests: LoggedRequest[];
  /** The most requests of each kind that were being answered at once (arrived, answer not yet sent). */
  mostInFlight: Partial<Record<RequestKind, number>>;
  close(): Promise<void>;
}

interface Answer {
  status: number;
  contentType: string;
  charset: string | null;
  body: string | Uint8Array;
  headers?: Record<string, string>;
}

function encode(body: string | Uint8Array, charset: string | null): Buffer {
  if (typeof body !== 'string') return Buffer.from(body);
  return Buffer.from(body, charset !== null && /^(iso-8859-1|latin1)$/i.test(charset) ? 'latin1' : 'utf8');
}

/** The server a request names: by its host name or session id where the request has one (several servers may share an IP), else by IP. */
function serverAt(scenario: Scenario, ip: string | null, url?: URL): [ScenarioServer, number] | null {
  const fqdn = url?.searchParams.get('fqdn');
  const hid = url?.searchParams.get('hid');
  let index = -1;
  if (fqdn) index = scenario.servers.findIndex((s) => `${s.hostName}.corvane.example` === fqdn && s.ip === ip);
  if (index < 0 && hid) index = scenario.servers.findIndex((s, i) => String(ids(i).hid) === hid && s.ip === ip);
  if (index < 0) index = scenario.servers.findIndex((s) => s.ip === ip);
  return index < 0 ? null : [scenario.servers[index], index];
}

const notFound: Answer = { status: 404, contentType: 'text/html', charset: 'utf-8', body: '<h1>Not found</h1>' };

function callerAddress(req: IncomingMessage): string {
  return (req.socket.remoteAddress ?? '').replace(/^::ffff:/, '');
}

/** What a request asks for, its default answer, and the overrides that apply (the later wins). */
function route(scenario: Scenario, req: IncomingMessage): [RequestKind, Answer, (ResponseOverride | undefined)[]] {
  const url = new URL(req.url ?? '/', 'http://service');
  switch (url.pathname) {
    case '/api/iphone/':
      return [
        'list',
        { status: 200, contentType: 'text/plain', charset: 'utf-8', body: listCsv(scenario) },
        [scenario.list],
      ];
    case '/en/':
      return [
        'listing',
        { status: 200, contentType: 'text/html', charset: 'utf-8', body: listingHtml(scenario) },
        [scenario.listing],
      ];
    case '/en/do_openvpn.aspx': {
      const found = serverAt(scenario, url.searchParams.get('ip'), url);
      if (!found) return ['configPage', notFound, [scenario.configPage]];
      const [server, index] = found;
      const answer: Answer = {
        status: 200,
        contentType: 'text/html',
        charset: 'utf-8',
        body: configPageHtml(server, index),
      };
      return ['configPage', answer, [scenario.configPage, server.configPage]];
    }
    case '/common/openvpn_download.aspx': {
      const found = serverAt(scenario, url.searchParams.get('host'), url);
      if (!found) return ['configFile', notFound, [scenario.configFile]];
      const [server] = found;
      const tcp = url.searchParams.get('tcp') === '1';
      const answer: Answer = {
        status: 200,
        contentType: 'application/octet-stream',
        charset: null,
        body: tcp ? (server.ovpnTcpConfig ?? server.ovpnConfig) : server.ovpnConfig,
        headers: { 'Content-Disposition': `attachment; filename="server_${server.ip}.ovpn"` },
      };
      return ['configFile', answer, [scenario.configFile, server.configFile]];
    }
    case '/ip':
      return [
        'publicIp',
        { status: 200, contentType: 'text/plain', charset: 'utf-8', body: callerAddress(req) },
        [scenario.publicIp],
      ];
    default:
      return ['other', notFound, []];
  }
}

function merge(
  answer: Answer,
  overrides: (ResponseOverride | undefined)[],
): Answer & { delayMs: number; drop: boolean } {
  const out = { ...answer, delayMs: 0, drop: false };
  for (const o of overrides) {
    if (!o) continue;
    if (o.status !== undefined) out.status = o.status;
    if (o.body !== undefined) out.body = o.body;
    if (o.contentType !== undefined) out.contentType = o.contentType;
    if (o.charset !== undefined) out.charset = o.charset;
    if (o.headers !== undefined) out.headers = { ...out.headers, ...o.headers };
    if (o.delayMs !== undefined) out.delayMs = o.delayMs;
    if (o.drop !== undefined) out.drop = o.drop;
  }
  return out;
}

export async function startService(scenario: Scenario, options: { port?: number } = {}): Promise<RunningService> {
  const requests: LoggedRequest[] = [];
  const timers = new Set<NodeJS.Timeout>();
  const running: { scenario: Scenario } = { scenario };
  const inFlight: Partial<Record<RequestKind, number>> = {};
  const mostInFlight: Partial<Record<RequestKind, number>> = {};

  function answer(req: IncomingMessage, res: ServerResponse): void {
    const [kind, base, overrides] = route(running.scenario, req);
    requests.push({ kind, method: req.method ?? '', url: req.url ?? '', headers: req.headers, at: Date.now() });
    inFlight[kind] = (inFlight[kind] ?? 0) + 1;
    mostInFlight[kind] = Math.max(mostInFlight[kind] ?? 0, inFlight[kind]);
    res.once('close', () => (inFlight[kind] = (inFlight[kind] ?? 1) - 1));
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const a = merge(base, overrides);
    const send = () => {
      if (a.drop) {
        req.socket.destroy();
        return;
      }
      const body = encode(a.body, a.charset);
      res.writeHead(a.status, {
        'Content-Type': a.charset === null ? a.contentType : `${a.contentType}; charset=${a.charset}`,
        'Content-Length': body.length,
        ...a.headers,
      });
      res.end(req.method === 'HEAD' ? undefined : body);
    };
    if (a.delayMs <= 0) return send();
    const timer = setTimeout(() => {
      timers.delete(timer);
      send();
    }, a.delayMs);
    timers.add(timer);
  }

  const server = http.createServer(answer);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    get scenario() {
      return running.scenario;
    },
    set scenario(next: Scenario) {
      running.scenario = next;
    },
    requests,
    mostInFlight,
    close: () =>
      new Promise<void>((resolve) => {
        for (const t of timers) clearTimeout(t);
        timers.clear();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
