/**
 * The tunnel channel's vocabulary, shared by the app (OpenvpnBridge and its channel adapters) and the desktop
 * host's tunnel component. This file imports nothing so that both ends can load it as it is.
 */

export const CHANNEL_NAME = 'corvane/openvpn';

/** Calls from the app to the component. */
export const Method = {
  init: 'init',
  lunch: 'lunch',
  stop: 'stop',
  /** The component's record of the latest tunnel run: a `TunnelLog`. */
  log: 'log',
} as const;

/** Calls from the component to the app; every other method name is a tunnel status text ("CONNECTED", ...). */
export const Callback = {
  connectionUpdate: 'connectionUpdate',
  profileloaded: 'profileloaded',
  profileloadfailed: 'profileloadfailed',
} as const;

/** Status texts that the desktop component sends as method names besides openvpn's own state names. */
export const Status = {
  CONNECTED: 'CONNECTED',
  RECONNECTING: 'RECONNECTING',
  DISCONNECTED: 'DISCONNECTED',
} as const;

export interface InitArgs {
  localizedDescription: string;
  providerBundleIdentifier: string;
}

export interface LunchArgs {
  ovpnFileContent: string;
  user: string;
  pass: string;
  /** Always present, always empty. */
  expireAt: null;
}

export interface ConnectionUpdateArgs {
  duration?: string;
  lastPacketRecieve?: string;
  byteIn?: string;
  byteOut?: string;
}

/** How many of its last lines the reply to "log" carries. */
export const LOG_LINES = 50;

/** How far back the byte counts in the reply to "log" reach. */
export const TRAFFIC_WINDOW_MS = 120_000;

/** What a tunnel's log said of its connection; null where it has not said it (yet). */
export interface TunnelFacts {
  /** "UDP" or "TCP". */
  protocol: string | null;
  /** The server's address as the tunnel reached it. */
  remote: string | null;
  port: number | null;
  /** The data channel's cipher, e.g. "AES-256-GCM". */
  cipher: string | null;
}

/** The component's running byte counts at one moment (milliseconds since the epoch). */
export interface TrafficSample {
  at: number;
  byteIn: number;
  byteOut: number;
}

/** The reply to "log". A component that never ran a tunnel answers with empty lists and no facts. */
export interface TunnelLog {
  /** At most LOG_LINES, oldest first. */
  lines: string[];
  facts: TunnelFacts;
  /** Oldest first, about one a second, reaching TRAFFIC_WINDOW_MS back; empty while no tunnel runs. */
  traffic: TrafficSample[];
  /** When the tunnel last reported CONNECTED (milliseconds since the epoch), or null. */
  connectedAt: number | null;
}

/** An error reply: `code` is a text; for "lunch" it holds a non-zero whole number in decimal. */
export interface ErrorReply {
  code: string;
  message: string;
  details: unknown;
}

/** Error codes the desktop component uses in its error replies. */
export const ErrorCode = {
  badArgument: '2',
  configRefused: '3',
  tunnelUnavailable: '4',
  startFailed: '5',
  internal: '9',
} as const;

// ---- Wire form over the host's WebSocket --------------------------------------------------------------------

/** Where the browser build's channel socket lives on the host; the token goes in the query as `token`. */
export const CHANNEL_SOCKET_PATH = '/api/channel';

/** A socket message larger than this closes the socket. */
export const MAX_MESSAGE_BYTES = 1024 * 1024;

export interface WireCall {
  type: 'call';
  id: number;
  method: string;
  argument?: unknown;
}

export type WireReply =
  | { type: 'reply'; id: number; ok: true; value?: unknown }
  | { type: 'reply'; id: number; ok: false; error: ErrorReply };

export type WireMessage = WireCall | WireReply;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Parses one socket message; returns null for anything that is not a well-formed call or reply. */
export function parseWireMessage(text: string): WireMessage | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(v) || typeof v.id !== 'number' || !Number.isSafeInteger(v.id)) return null;
  if (v.type === 'call') {
    if (typeof v.method !== 'string' || v.method.length === 0 || v.method.length > 200) return null;
    return { type: 'call', id: v.id, method: v.method, argument: v.argument };
  }
  if (v.type === 'reply') {
    if (v.ok === true) return { type: 'reply', id: v.id, ok: true, value: v.value };
    if (
      v.ok === false &&
      isRecord(v.error) &&
      typeof v.error.code === 'string' &&
      typeof v.error.message === 'string'
    ) {
      return {
        type: 'reply',
        id: v.id,
        ok: false,
        error: { code: v.error.code, message: v.error.message, details: v.error.details ?? null },
      };
    }
  }
  return null;
}

function textOrNull(v: unknown, max: number): string | null {
  return typeof v === 'string' && v.length > 0 ? v.slice(0, max) : null;
}

function countOrNull(v: unknown): number | null {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : null;
}

/**
 * Reads a reply to "log", keeping what is well formed and within bounds: a component of another build may send
 * more, or less, than this one expects. Returns null when the reply is not a log at all.
 */
export function parseTunnelLog(v: unknown): TunnelLog | null {
  if (!isRecord(v) || !Array.isArray(v.lines)) return null;
  const lines = v.lines
    .filter((l): l is string => typeof l === 'string')
    .slice(-LOG_LINES)
    .map((l) => l.slice(0, 1000));
  const f = isRecord(v.facts) ? v.facts : {};
  const facts: TunnelFacts = {
    protocol: textOrNull(f.protocol, 16),
    remote: textOrNull(f.remote, 256),
    port: countOrNull(f.port),
    cipher: textOrNull(f.cipher, 64),
  };
  const traffic: TrafficSample[] = [];
  for (const s of Array.isArray(v.traffic) ? v.traffic.slice(-1000) : []) {
    if (!isRecord(s)) continue;
    const at = countOrNull(s.at);
    const byteIn = countOrNull(s.byteIn);
    const byteOut = countOrNull(s.byteOut);
    if (at !== null && byteIn !== null && byteOut !== null) traffic.push({ at, byteIn, byteOut });
  }
  return { lines, facts, traffic, connectedAt: countOrNull(v.connectedAt) };
}

/** Checks a "lunch" argument; returns a reason when it is not usable. */
export function checkLunchArgs(arg: unknown): string | null {
  if (!isRecord(arg)) return 'lunch needs a map argument';
  for (const key of ['ovpnFileContent', 'user', 'pass'] as const) {
    if (typeof arg[key] !== 'string') return `lunch needs "${key}" as text`;
  }
  return null;
}

/** Checks an "init" argument; returns a reason when it is not usable. */
export function checkInitArgs(arg: unknown): string | null {
  if (!isRecord(arg)) return 'init needs a map argument';
  for (const key of ['localizedDescription', 'providerBundleIdentifier'] as const) {
    if (typeof arg[key] !== 'string') return `init needs "${key}" as text`;
  }
  return null;
}
