/**
 * What the desktop host and the browser build say to each other outside the tunnel channel: the API's routes and
 * bodies, the sign-in, and the fetch socket's messages. Both sides load this file as it is, so it imports only its
 * own folder and the app's settings type.
 */
import { isRecord } from './is-record.ts';
import type { Settings } from '../settings.ts';

/** Every API call is a POST to one of these; anything else under `API_PREFIX` is refused. */
export const HostRoute = {
  settings: '/api/settings',
  fetch: '/api/fetch',
  resolve: '/api/resolve',
  crash: '/api/crash',
  /** Exchanges the printed key for the session secret; the one call made without the session. */
  session: '/api/session',
} as const;
export type HostRoute = (typeof HostRoute)[keyof typeof HostRoute];

export const API_PREFIX = '/api';

/** Where the tunnel channel's socket lives. */
export const CHANNEL_SOCKET_PATH = '/api/channel';
/** Where the fetch proxy's socket lives. */
export const FETCH_SOCKET_PATH = '/api/fetch-socket';

/** The host's page for a tab that holds no session and whose address holds no key. */
export const SIGN_IN_PATH = '/sign-in';
/** The fragment parameter of the printed address that carries the key, and the key's field in the session call. */
export const KEY_PARAM = 'key';
/** The header that carries the session secret on every API call (Node reads header names in lower case). */
export const SESSION_HEADER = 'X-Corvane-Session';

/** The answer of `HostRoute.session`. */
export interface SessionAnswer {
  session: string;
}

/**
 * The first message of every socket: a browser cannot put a header on a WebSocket. The host closes a socket whose
 * first message is anything else.
 */
export interface SocketHello {
  type: 'hello';
  session: string;
}

export function socketHello(session: string): string {
  return JSON.stringify({ type: 'hello', session } satisfies SocketHello);
}

export function isSocketHello(v: unknown): v is SocketHello {
  return isRecord(v) && v.type === 'hello' && typeof v.session === 'string';
}

/**
 * The settings the host hands the page (`HostRoute.settings`), over the app's own defaults. The timeouts are sent
 * only where a test lowered them.
 */
export type PageSettings = Pick<
  Settings,
  'serviceHost' | 'serviceBase' | 'probeHost' | 'publicIpUrl' | 'tunnelUser' | 'tunnelPass' | 'supportAddress'
> &
  Partial<Pick<Settings, 'launchTimeoutMs' | 'reconnectTimeoutMs' | 'hostCommand'>>;

/** A body of `HostRoute.fetch`, and of each fetch socket request: one GET through the host's fetch proxy. */
export interface ProxyRequest {
  url: string;
  followRedirects?: boolean;
  maxBytes?: number;
  /** Lowers the host's own time limit for this fetch. */
  timeoutMs?: number;
}

/** The fetch proxy's answer, over HTTP and over the fetch socket; the upstream's status, whatever it is. */
export interface ProxyAnswer {
  status: number;
  headers: Record<string, string>;
  bodyBase64: string;
  /** The address that answered, after any redirects followed. */
  url: string;
}

/** Reads a proxy answer; header names come back in lower case. Null when it is not one. */
export function parseProxyAnswer(v: unknown): ProxyAnswer | null {
  if (!isRecord(v) || typeof v.status !== 'number' || typeof v.bodyBase64 !== 'string') return null;
  const headers: Record<string, string> = {};
  if (isRecord(v.headers)) {
    for (const [name, value] of Object.entries(v.headers)) {
      if (typeof value === 'string') headers[name.toLowerCase()] = value;
    }
  }
  return { status: v.status, headers, bodyBase64: v.bodyBase64, url: typeof v.url === 'string' ? v.url : '' };
}

/** A body of `HostRoute.resolve`. */
export interface ResolveRequest {
  host: string;
}

export interface ResolvedAddress {
  address: string;
  family: number;
  /** The address's bytes (4 or 16), base64. */
  rawAddress: string;
}

/** The answer of `HostRoute.resolve`: a failed lookup is an answer without addresses, with the reason. */
export interface ResolveAnswer {
  addresses: ResolvedAddress[];
  error?: string;
}

/** The body of every answer that is not a 2xx. */
export interface ErrorAnswer {
  error: string;
}

/** One request over the fetch socket; the id is the page's, and comes back on its answer. */
export interface FetchSocketRequest {
  id: number;
  request: ProxyRequest;
}

export type FetchSocketAnswer =
  { id: number; ok: true; answer: ProxyAnswer } | { id: number; ok: false; status: number; error: string };

/** The request part stays unread: the proxy checks it as it checks an HTTP body. Null when there is no usable id. */
export function parseFetchSocketRequest(v: unknown): { id: number; request: unknown } | null {
  return isRecord(v) && Number.isSafeInteger(v.id) ? { id: v.id as number, request: v.request } : null;
}

/** Null when it is not an answer; a failure without a status has status null. */
export function parseFetchSocketAnswer(
  v: unknown,
): { id: number; ok: true; answer: unknown } | { id: number; ok: false; status: number | null; error: string } | null {
  if (!isRecord(v) || typeof v.id !== 'number') return null;
  if (v.ok === true) return { id: v.id, ok: true, answer: v.answer };
  const status = typeof v.status === 'number' ? v.status : null;
  return { id: v.id, ok: false, status, error: typeof v.error === 'string' ? v.error : `status ${status}` };
}
