/**
 * The desktop host's API as the page sees it. Every call is a POST, which carries the page's Origin, and carries
 * the tab's session secret in a header (see host-session.ts).
 */
import type { Settings } from '../../settings';
import { CHANNEL_SOCKET_PATH } from '../../core/tunnel/channel-names';
import { base64ToBytes } from './base64';
import { SESSION_HEADER } from './host-session';

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A call that got no usable answer from the host; `status` is the host's own status, null when none arrived. */
export const HOST_RETRY_DELAY_MS = 150;

export class HostApiError extends Error {
  constructor(
    message: string,
    readonly status: number | null,
  ) {
    super(message);
    this.name = 'HostApiError';
  }
}

export interface ProxyRequest {
  url: string;
  followRedirects?: boolean;
  maxBytes?: number;
  /** Lowers the host's own time limit for this fetch. */
  timeoutMs?: number;
}

export interface ProxyAnswer {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

/** The fetch proxy's answer as the host sends it, over HTTP or over the fetch socket. */
export function readProxyAnswer(answer: unknown): ProxyAnswer {
  if (!isRecord(answer) || typeof answer.status !== 'number' || typeof answer.bodyBase64 !== 'string') {
    throw new HostApiError('the fetch proxy gave a malformed answer', null);
  }
  const headers: Record<string, string> = {};
  if (isRecord(answer.headers)) {
    for (const [name, value] of Object.entries(answer.headers)) {
      if (typeof value === 'string') headers[name.toLowerCase()] = value;
    }
  }
  return { status: answer.status, headers, body: base64ToBytes(answer.bodyBase64) };
}

export class HostApi {
  private readonly fetchFn: FetchFn;

  constructor(
    /** The host's origin, e.g. http://127.0.0.1:8700 */
    readonly origin: string,
    fetchFn: FetchFn = (input, init) => fetch(input, init),
    /** The tab's session secret; null before sign-in, when the host refuses every call. */
    readonly session: string | null = null,
  ) {
    this.fetchFn = fetchFn;
  }

  /** Sends a call and returns its JSON answer; a non-2xx answer is a HostApiError with the host's message. */
  async call(path: string, body: unknown = {}, signal?: AbortSignal): Promise<unknown> {
    const send = () =>
      this.fetchFn(this.origin + path, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(this.session === null ? {} : { [SESSION_HEADER]: this.session }),
        },
        body: JSON.stringify(body),
        credentials: 'omit',
        signal,
        cache: 'no-store',
      });
    let res: Response;
    try {
      try {
        res = await send();
      } catch (err) {
        if (signal?.aborted) throw err;
        // The host is on loopback, so a request that gets no answer was almost always cut by the browser when the
        // machine's network changed (a tunnel coming up or going): one more try, a moment later.
        await new Promise((resolve) => setTimeout(resolve, HOST_RETRY_DELAY_MS));
        res = await send();
      }
    } catch (err) {
      if (signal?.aborted) throw err;
      throw new HostApiError(`the host did not answer: ${err instanceof Error ? err.message : String(err)}`, null);
    }
    let answer: unknown = null;
    try {
      answer = await res.json();
    } catch {
      // an answer without JSON is judged by its status alone
    }
    if (!res.ok) {
      const message = isRecord(answer) && typeof answer.error === 'string' ? answer.error : `status ${res.status}`;
      throw new HostApiError(message, res.status);
    }
    return answer;
  }

  /** One GET through the host's fetch proxy; the upstream's status, whatever it is, is part of the answer. */
  async proxyFetch(request: ProxyRequest, signal?: AbortSignal): Promise<ProxyAnswer> {
    return readProxyAnswer(await this.call('/api/fetch', request, signal));
  }

  /** The host's settings for the page (the server-list service, the tunnel's credentials, ...). */
  async settings(): Promise<Partial<Settings>> {
    const answer = await this.call('/api/settings');
    return isRecord(answer) ? answer : {};
  }

  /** The tunnel channel's socket address; the socket's first message signs it in, so the address holds no secret. */
  channelUrl(): string {
    return this.socketUrl(CHANNEL_SOCKET_PATH);
  }

  /** The address of a socket of the host's, e.g. the tunnel channel's. */
  socketUrl(path: string): string {
    const url = new URL(path, this.origin);
    url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
    return url.href;
  }
}
