/**
 * The tunnel channel's vocabulary, shared by the app (OpenvpnBridge and its channel adapters) and the desktop
 * host's tunnel component. It imports only from src/wire and its sibling of names, so that both ends can load it
 * as it is.
 */
import { isRecord } from '../../wire/is-record.ts';

export { CHANNEL_NAME } from './channel-names.ts';

/**
 * Each call from the app to the component, with its argument and its reply; null is none. Every side types its
 * calls from this map (the app's channels, the host's dispatch, the stand-ins, the phone plug-in's methods).
 */
export interface MethodTypes {
  init: { argument: InitArgs; reply: null };
  lunch: { argument: LunchArgs; reply: null };
  /** No argument from the user's Disconnect. */
  stop: { argument: StopArgs | null; reply: null };
  /** Reads the component's one tunnel. */
  status: { argument: null; reply: TunnelSnapshot };
  /** The component's record of the latest tunnel run. */
  log: { argument: null; reply: TunnelLog };
  /** Lifts the block that a tunnel lost without being asked left in place; the tunnel stays ended. */
  allowTraffic: { argument: null; reply: null };
}

/** Calls from the app to the component. */
export const Method = {
  init: 'init',
  lunch: 'lunch',
  stop: 'stop',
  status: 'status',
  log: 'log',
  allowTraffic: 'allowTraffic',
} as const satisfies { [M in keyof MethodTypes]: M };
export type Method = keyof MethodTypes;

export type ArgOf<M extends Method> = MethodTypes[M]['argument'];
export type ReplyOf<M extends Method> = MethodTypes[M]['reply'];
/** The argument list of a call: one whose argument may be null may leave it out. */
export type ArgsOf<M extends Method> = null extends ArgOf<M> ? [argument?: ArgOf<M>] : [argument: ArgOf<M>];

/** A component's answer to each call; a thrown error is an error reply. */
export type MethodHandlers = { [M in Method]: (argument: ArgOf<M>) => ReplyOf<M> | Promise<ReplyOf<M>> };

/** The argument of each call from the component to the app; every other name is a status text, with none. */
export interface CallbackTypes {
  connectionUpdate: ConnectionUpdateArgs;
  /** Reserved: no component sends it. */
  profileloaded: null;
  /** Reserved: no component sends it. */
  profileloadfailed: null;
  /** The tunnel's phase changed: the new snapshot. Never a status text. */
  tunnelState: TunnelSnapshot;
}

/** Calls from the component to the app; every other method name is a tunnel status text ("CONNECTED", ...). */
export const Callback = {
  connectionUpdate: 'connectionUpdate',
  profileloaded: 'profileloaded',
  profileloadfailed: 'profileloadfailed',
  tunnelState: 'tunnelState',
} as const satisfies { [N in keyof CallbackTypes]: N };
export type Callback = keyof CallbackTypes;

/** The argument a component sends with the call `N`: a status text carries none. */
export type CallbackArgOf<N extends string> = N extends Callback ? CallbackTypes[N] : null;
export type CallbackArgsOf<N extends string> =
  null extends CallbackArgOf<N> ? [argument?: CallbackArgOf<N>] : [argument: CallbackArgOf<N>];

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
  /** The "Block traffic outside the VPN" setting; a component that has a kill switch takes a missing one as on. */
  blockOutsideVpn?: boolean;
  /** The resolver for a whole-traffic tunnel whose server names none: an IPv4 or IPv6 address, never a name. */
  fallbackDns?: string;
}

/** "stop" takes no argument from the user's Disconnect; the app's own time limits keep a kill switch's block. */
export interface StopArgs {
  keepBlock?: boolean;
}

/** A traffic report: the byte counts are whole numbers, worded by the app alone. */
export interface ConnectionUpdateArgs {
  duration?: string;
  lastPacketRecieve?: string;
  byteIn?: number;
  byteOut?: number;
}

/** A traffic report as the components send it: every field there. */
export type ConnectionUpdate = Required<ConnectionUpdateArgs>;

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

/**
 * The certificate the server presented, as openvpn's verification lines name it: its subject ("CN=...") and its
 * issuer (the subject of the certificate one step up the chain), or null where the lines did not say.
 */
export interface ServerCertificate {
  subject: string;
  issuer: string | null;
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
  /** The server's certificate as the tunnel verified it; null before (or without) a verification line. */
  certificate?: ServerCertificate | null;
  /** The resolvers in use, as in `TunnelSnapshot`; a component that leaves the machine's DNS alone says nothing. */
  dns?: TunnelDns | null;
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

/** The phases of the component's one tunnel. */
export const TunnelPhase = {
  none: 'none',
  connecting: 'connecting',
  connected: 'connected',
  reconnecting: 'reconnecting',
} as const;
export type TunnelPhase = (typeof TunnelPhase)[keyof typeof TunnelPhase];

/**
 * Why a launch failed or a tunnel ended, as far as the component can tell. The app turns a kind into words; the
 * component's own text for it goes to logs only.
 */
export const FailureKind = {
  /** The server never answered (no handshake within the limit). */
  noAnswer: 'noAnswer',
  authRefused: 'authRefused',
  /** The configuration cannot be used as it is (a missing CA, an unsupported cipher, ...). */
  badConfig: 'badConfig',
  /** The server's name does not resolve. */
  unresolved: 'unresolved',
  /** The allow-list refused directives; an error reply names them under `details.refused`. */
  configRefused: 'configRefused',
  noTunnelDevice: 'noTunnelDevice',
  noOpenvpn: 'noOpenvpn',
  /** A tunnel that was up went away. */
  connectionLost: 'connectionLost',
  /** The tunnel ended before it was up, for no reason the component could name. */
  tunnelEnded: 'tunnelEnded',
  /** The server presented another certificate subject than the configuration's `verify-x509-name` pins. */
  certificateChanged: 'certificateChanged',
} as const;
export type FailureKind = (typeof FailureKind)[keyof typeof FailureKind];

const FAILURE_KINDS = new Set<string>(Object.values(FailureKind));

export function isFailureKind(v: unknown): v is FailureKind {
  return typeof v === 'string' && FAILURE_KINDS.has(v);
}

/** The reply to "status" and the argument of "tunnelState". Times are milliseconds since the epoch. */
export interface TunnelSnapshot {
  /** Changes when the component starts afresh (a restarted host), so that revisions are compared within one. */
  instance: string;
  /** Grows with every change of phase; an older snapshot never overrides a newer one. */
  revision: number;
  /** Counts launches since the component started; the snapshot speaks for this one. */
  launch: number;
  phase: TunnelPhase;
  /** When the current phase began; null in "none" before any launch. */
  since: number | null;
  /** The server's address (the remote the tunnel reached, else the configuration's first); null in "none". */
  server: string | null;
  /** When the tunnel last reached "connected"; null unless connected or reconnecting. */
  connectedAt: number | null;
  /** The latest traffic report while up; null otherwise. */
  traffic: ConnectionUpdateArgs | null;
  /**
   * While connecting or reconnecting, the trouble seen so far (for instance a name that does not resolve, while
   * openvpn keeps trying); in "none", why the latest launch ended by itself (null after a "stop").
   */
  problem: FailureKind | null;
  /** The tunnel ended without being asked and the kill switch still blocks all traffic, until "allowTraffic". */
  trafficBlocked?: boolean;
  /** Whether the component can block traffic outside the tunnel on this machine. */
  killSwitch?: KillSwitch;
  /** The certificate the tunnel's server presented, once openvpn has verified it; null otherwise. */
  certificate: ServerCertificate | null;
  /**
   * The resolvers the machine's look-ups go to while the tunnel is up, and who named them; null otherwise. A
   * component that leaves the machine's DNS alone says nothing.
   */
  dns?: TunnelDns | null;
}

export type KillSwitch = 'available' | 'unavailable';

/**
 * Who named the resolvers in use: the server (`pushed`), the launch's `fallbackDns` or the component's own default
 * for it (`setting`), or nobody, so that the machine's own stay (`system`: a tunnel that does not carry everything).
 */
export const DnsSource = {
  pushed: 'pushed',
  setting: 'setting',
  system: 'system',
} as const;
export type DnsSource = (typeof DnsSource)[keyof typeof DnsSource];

export interface TunnelDns {
  servers: string[];
  source: DnsSource;
}

/** At most this many resolvers are read; a resolver's address is at most 45 characters. */
export const DNS_SERVERS_MAX = 8;

export function tunnelDnsOf(v: unknown): TunnelDns | null {
  if (!isRecord(v) || !Array.isArray(v.servers)) return null;
  if (!Object.values(DnsSource).includes(v.source as DnsSource)) return null;
  const servers = v.servers
    .filter((s): s is string => typeof s === 'string' && s.length > 0 && s.length <= 45)
    .slice(0, DNS_SERVERS_MAX);
  return { servers, source: v.source as DnsSource };
}

/** Error reply details for a refused "lunch": the failure kind, and for the allow-list the refused directives. */
export interface LunchFailureDetails {
  kind?: FailureKind;
  refused?: string[];
  /** For `certificateChanged`: the certificate the server presented. */
  certificate?: ServerCertificate;
}

function textOrNull(v: unknown): string | null | undefined {
  return v === null || v === undefined ? null : typeof v === 'string' ? v : undefined;
}

function timeOrNull(v: unknown): number | null | undefined {
  return v === null || v === undefined ? null : typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

function trafficOf(v: unknown): ConnectionUpdateArgs | null | undefined {
  if (v === null || v === undefined) return null;
  if (!isRecord(v)) return undefined;
  const out: ConnectionUpdateArgs = {};
  for (const key of ['duration', 'lastPacketRecieve'] as const) {
    if (typeof v[key] === 'string') out[key] = v[key];
  }
  for (const key of ['byteIn', 'byteOut'] as const) {
    const count = countOrNull(v[key]);
    if (count !== null) out[key] = count;
  }
  return out;
}

/** Reads a snapshot from the channel; null when it is not one. */
export function parseTunnelSnapshot(v: unknown): TunnelSnapshot | null {
  if (!isRecord(v)) return null;
  const phase = v.phase;
  if (typeof phase !== 'string' || !Object.values(TunnelPhase).includes(phase as TunnelPhase)) return null;
  if (typeof v.instance !== 'string' || !Number.isSafeInteger(v.revision) || !Number.isSafeInteger(v.launch)) {
    return null;
  }
  const since = timeOrNull(v.since);
  const connectedAt = timeOrNull(v.connectedAt);
  const server = textOrNull(v.server);
  const traffic = trafficOf(v.traffic);
  if (since === undefined || connectedAt === undefined || server === undefined || traffic === undefined) return null;
  return {
    instance: v.instance,
    revision: v.revision as number,
    launch: v.launch as number,
    phase: phase as TunnelPhase,
    since,
    server,
    connectedAt,
    traffic,
    problem: isFailureKind(v.problem) ? v.problem : null,
    trafficBlocked: v.trafficBlocked === true,
    ...(v.killSwitch === 'available' || v.killSwitch === 'unavailable' ? { killSwitch: v.killSwitch } : {}),
    certificate: certificateOf(v.certificate),
    ...dnsMember(v.dns),
  };
}

function dnsMember(v: unknown): { dns?: TunnelDns } {
  const dns = tunnelDnsOf(v);
  return dns ? { dns } : {};
}

// ---- Wire form over the host's WebSocket --------------------------------------------------------------------

/**
 * The largest channel message. A "lunch" carries a configuration of up to 1 MiB, which JSON may escape to more
 * (every newline is two bytes, a control character six). The host answers a call over this with an error that
 * names it; only one of several times this closes the socket.
 */
export const MAX_MESSAGE_BYTES = 4 * 1024 * 1024;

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

function boundedText(v: unknown, max: number): string | null {
  return typeof v === 'string' && v.length > 0 ? v.slice(0, max) : null;
}

/** A certificate's names are at most this long; a longer one is cut. */
export const CERTIFICATE_NAME_MAX = 512;

export function certificateOf(v: unknown): ServerCertificate | null {
  if (!isRecord(v)) return null;
  const subject = boundedText(v.subject, CERTIFICATE_NAME_MAX);
  return subject === null ? null : { subject, issuer: boundedText(v.issuer, CERTIFICATE_NAME_MAX) };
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
    protocol: boundedText(f.protocol, 16),
    remote: boundedText(f.remote, 256),
    port: countOrNull(f.port),
    cipher: boundedText(f.cipher, 64),
  };
  const traffic: TrafficSample[] = [];
  for (const s of Array.isArray(v.traffic) ? v.traffic.slice(-1000) : []) {
    if (!isRecord(s)) continue;
    const at = countOrNull(s.at);
    const byteIn = countOrNull(s.byteIn);
    const byteOut = countOrNull(s.byteOut);
    if (at !== null && byteIn !== null && byteOut !== null) traffic.push({ at, byteIn, byteOut });
  }
  return {
    lines,
    facts,
    traffic,
    connectedAt: countOrNull(v.connectedAt),
    certificate: certificateOf(v.certificate),
    ...dnsMember(v.dns),
  };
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

/** A call's argument as the component reads it off the wire, or why it cannot be used. */
export type ReadArgument<T> = { ok: true; argument: T } | { ok: false; reason: string };

const none = (): ReadArgument<null> => ({ ok: true, argument: null });

const ARGUMENT_READERS: { [M in Method]: (v: unknown) => ReadArgument<ArgOf<M>> } = {
  init(v) {
    const reason = checkInitArgs(v);
    if (reason !== null || !isRecord(v)) return { ok: false, reason: reason ?? '' };
    return {
      ok: true,
      argument: {
        localizedDescription: v.localizedDescription as string,
        providerBundleIdentifier: v.providerBundleIdentifier as string,
      },
    };
  },
  lunch(v) {
    const reason = checkLunchArgs(v);
    if (reason !== null || !isRecord(v)) return { ok: false, reason: reason ?? '' };
    const argument: LunchArgs = {
      ovpnFileContent: v.ovpnFileContent as string,
      user: v.user as string,
      pass: v.pass as string,
      expireAt: null,
    };
    // Left out unless it is a yes or a no: a component with a kill switch takes a missing one as on.
    if (typeof v.blockOutsideVpn === 'boolean') argument.blockOutsideVpn = v.blockOutsideVpn;
    if (v.fallbackDns !== undefined) {
      if (typeof v.fallbackDns !== 'string') return { ok: false, reason: 'lunch needs "fallbackDns" as text' };
      argument.fallbackDns = v.fallbackDns;
    }
    return { ok: true, argument };
  },
  // A "stop" always stops: a malformed argument is the user's Disconnect.
  stop: (v) => ({ ok: true, argument: isRecord(v) && v.keepBlock === true ? { keepBlock: true } : null }),
  status: none,
  log: none,
  allowTraffic: none,
};

export function isMethod(name: unknown): name is Method {
  return typeof name === 'string' && Object.hasOwn(ARGUMENT_READERS, name);
}

/** Reads the argument of a call that came over a wire, as `MethodTypes` has it. */
export function readArgument<M extends Method>(method: M, v: unknown): ReadArgument<ArgOf<M>> {
  return ARGUMENT_READERS[method](v);
}

/** Hands a call to its handler, the argument already read. */
export function callHandler<M extends Method>(
  handlers: MethodHandlers,
  method: M,
  argument: ArgOf<M>,
): ReplyOf<M> | Promise<ReplyOf<M>> {
  return handlers[method](argument);
}
