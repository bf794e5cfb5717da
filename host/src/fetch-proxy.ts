/**
 * The page's way to the server-list service and the public-IP lookup, which a browser page cannot read across
 * origins. Only the origins that settings name are reached, with no header of the page's own, a capped body and a
 * time limit. Redirects are reported as they are unless the caller asks to follow them, and then every hop is
 * checked again, so a redirect cannot carry the proxy to another host.
 *
 * Its work is bounded for the whole host, whichever socket or call asks: at most `maxInFlight` fetches at once (the
 * rest wait their turn, up to `maxWaiting`), at most `maxHeldBytes` of answers held in memory together, and each
 * answer's size. A caller that goes away (a page that closes) cancels its fetches, waiting or running.
 *
 * Connections to the upstreams are kept open between fetches, so that a press's configuration download does not
 * wait for a connect of its own. An idle one is closed before a server's usual keep-alive of 5 s ends; one the
 * upstream closed all the same, as the request went out, is dropped and the request sent again on another.
 */
import http from 'node:http';
import https from 'node:https';
import type { ProxyAnswer } from '../../src/wire/host-protocol.ts';
import { isRecord } from '../../src/wire/is-record.ts';
import { HttpError } from './http-json.ts';

export const DEFAULT_FETCH_MAX_BYTES = 8 * 1024 * 1024;
export const DEFAULT_FETCH_TIMEOUT_MS = 20_000;
export const MAX_REDIRECTS = 5;
/**
 * Above the 64 configuration pages one page's catalogue keeps in flight, so that its background resolution never
 * holds every slot: a press's configuration download and the address lookup go out at once beside it.
 */
export const DEFAULT_FETCH_MAX_IN_FLIGHT = 96;
export const DEFAULT_FETCH_MAX_WAITING = 1024;
export const DEFAULT_FETCH_MAX_HELD_BYTES = 64 * 1024 * 1024;

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
/** Below the 5 s that Node's and many other servers keep an idle connection. */
export const IDLE_CONNECTION_MS = 4000;
/** Idle connections kept per upstream: more than a press and the address lookup need at once. */
const IDLE_CONNECTIONS = 16;
/** What a kept connection the upstream closed meanwhile fails with, before any answer came. */
const STALE_CONNECTION_ERRORS = new Set(['ECONNRESET', 'EPIPE', 'ECONNABORTED']);

export interface FetchProxyOptions {
  allowedOrigins: readonly string[];
  timeoutMs?: number;
  /** Upper bound for every fetch; a caller's `maxBytes` may only lower it. */
  maxBytes?: number;
  maxInFlight?: number;
  maxWaiting?: number;
  maxHeldBytes?: number;
}

export interface FetchProxy {
  /**
   * Takes the request body of `POST /api/fetch`; rejects with an HttpError carrying the status to answer with.
   * `cancel` ends the fetch, waiting or running, when the caller goes away.
   */
  fetch(request: unknown, cancel?: AbortSignal): Promise<ProxyAnswer>;
  /** Fetches running and waiting now, host-wide. */
  readonly load: { inFlight: number; waiting: number; heldBytes: number };
  /** Closes the kept connections. */
  close(): void;
}

class Cancelled extends HttpError {
  constructor() {
    super(499, 'the page went away');
  }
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
  const maxInFlight = options.maxInFlight ?? DEFAULT_FETCH_MAX_IN_FLIGHT;
  const maxWaiting = options.maxWaiting ?? DEFAULT_FETCH_MAX_WAITING;
  const load = { inFlight: 0, waiting: 0, heldBytes: 0 };
  const budget: Budget = {
    take(bytes) {
      if (load.heldBytes + bytes > (options.maxHeldBytes ?? DEFAULT_FETCH_MAX_HELD_BYTES)) return false;
      load.heldBytes += bytes;
      return true;
    },
    give(bytes) {
      load.heldBytes -= bytes;
    },
  };
  const queue: (() => void)[] = [];
  const agentOptions = { keepAlive: true, maxFreeSockets: IDLE_CONNECTIONS, timeout: IDLE_CONNECTION_MS };
  const agents: Agents = { http: new http.Agent(agentOptions), https: new https.Agent(agentOptions) };

  /** Waits for one of the host's fetch slots; the slot is the caller's until it calls the returned release. */
  async function slot(cancel: AbortSignal | undefined): Promise<() => void> {
    if (load.inFlight >= maxInFlight) {
      if (load.waiting >= maxWaiting) throw new HttpError(429, 'too many fetches at once');
      load.waiting++;
      try {
        await new Promise<void>((resolve, reject) => {
          const go = () => {
            cancel?.removeEventListener('abort', drop);
            resolve();
          };
          const drop = () => {
            queue.splice(queue.indexOf(go), 1);
            reject(new Cancelled());
          };
          if (cancel?.aborted) return reject(new Cancelled());
          cancel?.addEventListener('abort', drop, { once: true });
          queue.push(go);
        });
      } finally {
        load.waiting--;
      }
    }
    load.inFlight++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      load.inFlight--;
      queue.shift()?.();
    };
  }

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
    load,
    close() {
      agents.http.destroy();
      agents.https.destroy();
    },
    async fetch(request, cancel) {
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

      const release = await slot(cancel);
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), limitMs);
      const onCancel = () => abort.abort(new Cancelled());
      cancel?.addEventListener('abort', onCancel, { once: true });
      try {
        for (let hops = 0; ; hops++) {
          const hop = await get(agents, url, maxBytes, follow, abort.signal, budget);
          const location = hop.headers.location;
          if (!follow || !REDIRECT_STATUSES.has(hop.status) || location === undefined) {
            try {
              return {
                status: hop.status,
                headers: hop.headers,
                bodyBase64: hop.body.toString('base64'),
                url: url.href,
              };
            } finally {
              budget.give(hop.body.length);
            }
          }
          budget.give(hop.body.length);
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
        cancel?.removeEventListener('abort', onCancel);
        release();
      }
    },
  };
}

/** The bytes of answers the host holds at once, across every fetch. */
interface Budget {
  take(bytes: number): boolean;
  give(bytes: number): void;
}

function flatten(headers: http.IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

interface Agents {
  http: http.Agent;
  https: https.Agent;
}

/** A kept connection that the upstream had closed: the request never reached it, and may go again. */
class StaleConnection extends Error {}

async function get(
  agents: Agents,
  url: URL,
  maxBytes: number,
  skipRedirectBody: boolean,
  signal: AbortSignal,
  budget: Budget,
): Promise<Hop> {
  // Each stale connection is dropped as it fails, so this ends on a fresh one at the latest.
  for (let tries = 0; ; tries++) {
    try {
      return await getOnce(agents, url, maxBytes, skipRedirectBody, signal, budget, tries < IDLE_CONNECTIONS);
    } catch (err) {
      if (!(err instanceof StaleConnection)) throw err;
    }
  }
}

function getOnce(
  agents: Agents,
  url: URL,
  maxBytes: number,
  skipRedirectBody: boolean,
  signal: AbortSignal,
  budget: Budget,
  mayRetry: boolean,
): Promise<Hop> {
  return new Promise((resolve, reject) => {
    let held = 0;
    let answered = false;
    const fail = (err: unknown) => {
      budget.give(held);
      held = 0;
      const code = (err as NodeJS.ErrnoException | null)?.code;
      if (mayRetry && !answered && !signal.aborted && req.reusedSocket && STALE_CONNECTION_ERRORS.has(code ?? '')) {
        reject(new StaleConnection());
      } else if (err instanceof HttpError) reject(err);
      else if (signal.aborted && signal.reason instanceof Cancelled) reject(signal.reason);
      else if (signal.aborted) reject(new HttpError(504, 'the upstream took too long'));
      else
        reject(new HttpError(502, `upstream failed: ${(err as NodeJS.ErrnoException).code ?? (err as Error).message}`));
    };
    const req =
      url.protocol === 'https:'
        ? https.request(url, { method: 'GET', headers: {}, agent: agents.https, signal })
        : http.request(url, { method: 'GET', headers: {}, agent: agents.http, signal });
    req.on('error', fail);
    req.on('response', (res) => {
      answered = true;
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
        if (!budget.take(chunk.length)) {
          res.destroy();
          return fail(new HttpError(503, 'the host holds too many answers at once; try again in a moment'));
        }
        held += chunk.length;
        chunks.push(chunk);
      });
      res.on('error', fail);
      // The bytes stay counted until the caller has sent the answer on.
      res.on('end', () => {
        held = 0;
        resolve({ status, headers, body: Buffer.concat(chunks) });
      });
    });
    req.end();
  });
}
