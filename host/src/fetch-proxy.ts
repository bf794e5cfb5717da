/**
 * The page's way to the server-list service and the public-IP lookup, which a browser page cannot read across
 * origins. Only the origins that settings name are reached, with no header of the page's own, a capped body and a
 * time limit. Redirects are reported as they are unless the caller asks to follow them, and then every hop is
 * checked again, so a redirect cannot carry the proxy to another host.
 */
import http from 'node:http';
import https from 'node:https';
import { HttpError, isRecord } from './http-json.ts';

export const DEFAULT_FETCH_MAX_BYTES = 8 * 1024 * 1024;
export const DEFAULT_FETCH_TIMEOUT_MS = 20_000;
export const MAX_REDIRECTS = 5;

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

export interface FetchProxyOptions {
  allowedOrigins: readonly string[];
  timeoutMs?: number;
  /** Upper bound for every fetch; a caller's `maxBytes` may only lower it. */
  maxBytes?: number;
}

export interface ProxyResponse {
  status: number;
  headers: Record<string, string>;
  bodyBase64: string;
  /** The address that answered, after any redirects followed. */
  url: string;
}

export interface FetchProxy {
  /** Takes the request body of `POST /api/fetch`; rejects with an HttpError carrying the status to answer with. */
  fetch(request: unknown): Promise<ProxyResponse>;
}

interface Hop {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

export function createFetchProxy(options: FetchProxyOptions): FetchProxy {
  const allowed = new Set(options.allowedOrigins.map((o) => new URL(o).origin));
  const timeoutMs = options.timeoutMs ?? DEFAULT_FETCH_TIMEOUT_MS;
  const hardCap = options.maxBytes ?? DEFAULT_FETCH_MAX_BYTES;

  function check(address: string | URL): URL {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      throw new HttpError(400, 'not an address');
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new HttpError(403, 'only http and https');
    if (url.username || url.password) throw new HttpError(403, 'no credentials in the address');
    if (!allowed.has(url.origin)) throw new HttpError(403, `${url.origin} is not an allowed origin`);
    return url;
  }

  return {
    async fetch(request) {
      if (!isRecord(request) || typeof request.url !== 'string') throw new HttpError(400, 'needs {url}');
      const follow = request.followRedirects === true;
      let maxBytes = hardCap;
      if (request.maxBytes !== undefined) {
        if (typeof request.maxBytes !== 'number' || !Number.isInteger(request.maxBytes) || request.maxBytes < 0) {
          throw new HttpError(400, 'maxBytes must be a whole number');
        }
        maxBytes = Math.min(maxBytes, request.maxBytes);
      }
      let limitMs = timeoutMs;
      if (request.timeoutMs !== undefined) {
        if (typeof request.timeoutMs !== 'number' || !Number.isInteger(request.timeoutMs) || request.timeoutMs <= 0) {
          throw new HttpError(400, 'timeoutMs must be a positive whole number');
        }
        limitMs = Math.min(limitMs, request.timeoutMs);
      }
      let url = check(request.url);

      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), limitMs);
      try {
        for (let hops = 0; ; hops++) {
          const hop = await get(url, maxBytes, follow, abort.signal);
          const location = hop.headers.location;
          if (!follow || !REDIRECT_STATUSES.has(hop.status) || location === undefined) {
            return { status: hop.status, headers: hop.headers, bodyBase64: hop.body.toString('base64'), url: url.href };
          }
          if (hops >= MAX_REDIRECTS) throw new HttpError(502, `more than ${MAX_REDIRECTS} redirects`);
          let next: URL;
          try {
            next = new URL(location, url);
          } catch {
            throw new HttpError(502, 'redirect to something that is not an address');
          }
          url = check(next);
        }
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

function flatten(headers: http.IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

function get(url: URL, maxBytes: number, skipRedirectBody: boolean, signal: AbortSignal): Promise<Hop> {
  return new Promise((resolve, reject) => {
    const fail = (err: unknown) => {
      if (err instanceof HttpError) reject(err);
      else if (signal.aborted) reject(new HttpError(504, 'the upstream took too long'));
      else
        reject(new HttpError(502, `upstream failed: ${(err as NodeJS.ErrnoException).code ?? (err as Error).message}`));
    };
    const client = url.protocol === 'https:' ? https : http;
    // agent: false keeps no pooled connection that could outlive the fetch.
    const req = client.request(url, { method: 'GET', headers: {}, agent: false, signal });
    req.on('error', fail);
    req.on('response', (res) => {
      const headers = flatten(res.headers);
      const status = res.statusCode ?? 0;
      if (skipRedirectBody && REDIRECT_STATUSES.has(status) && headers.location !== undefined) {
        res.resume();
        resolve({ status, headers, body: Buffer.alloc(0) });
        return;
      }
      const tooLarge = () => {
        res.destroy();
        fail(new HttpError(413, `the answer is over ${maxBytes} bytes`));
      };
      if (Number(headers['content-length']) > maxBytes) return tooLarge();
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > maxBytes) return tooLarge();
        chunks.push(chunk);
      });
      res.on('error', fail);
      res.on('end', () => resolve({ status, headers, body: Buffer.concat(chunks) }));
    });
    req.end();
  });
}
