/** Reads the component's snapshots and records as they come over a wire. */
import { isRecord } from '../../wire/is-record.ts';
import {
  CERTIFICATE_NAME_MAX,
  DNS_SERVERS_MAX,
  DnsSource,
  isFailureKind,
  LOG_LINES,
  TunnelPhase,
  type ConnectionUpdateArgs,
  type ServerCertificate,
  type TrafficSample,
  type TunnelDns,
  type TunnelFacts,
  type TunnelLog,
  type TunnelSnapshot,
} from './channel-replies.ts';

/**
 * An unknown source refuses the whole value, while a bad address only drops out of the list.
 * Filtering comes before the cap, so bad entries do not use up the eight places. The list may end
 * up empty and still be returned with its source.
 */
export function tunnelDnsOf(v: unknown): TunnelDns | null {
  if (!isRecord(v) || !Array.isArray(v.servers)) return null;
  if (!Object.values(DnsSource).includes(v.source as DnsSource)) return null;
  const servers = v.servers
    .filter((s): s is string => typeof s === 'string' && s.length > 0 && s.length <= 45)
    .slice(0, DNS_SERVERS_MAX);
  return { servers, source: v.source as DnsSource };
}

/**
 * Three outcomes: null for an absent value, the text itself, or undefined for a wrong type, which
 * makes the snapshot reader refuse.
 */
function textOrNull(v: unknown): string | null | undefined {
  return v === null || v === undefined ? null : typeof v === 'string' ? v : undefined;
}

function timeOrNull(v: unknown): number | null | undefined {
  return v === null || v === undefined ? null : typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/**
 * Only a value that is no record gives undefined. A malformed field inside is left out: `byteIn`
 * -5 with `byteOut` 10 reads as `byteOut` alone.
 */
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
  // Snapshots are ordered by these three, so there is no fallback: a revision of 1.5 refuses the
  // snapshot.
  if (typeof v.instance !== 'string' || !Number.isSafeInteger(v.revision) || !Number.isSafeInteger(v.launch)) {
    return null;
  }
  const since = timeOrNull(v.since);
  const connectedAt = timeOrNull(v.connectedAt);
  const server = textOrNull(v.server);
  const traffic = trafficOf(v.traffic);
  if (since === undefined || connectedAt === undefined || server === undefined || traffic === undefined) return null;
  // The remaining fields are read leniently: an unknown `problem` becomes null and an unknown
  // `killSwitch` is left out, without losing the phase.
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

/**
 * Made to be spread, so that `dns` is absent, not null, when nothing usable came.
 */
function dnsMember(v: unknown): { dns?: TunnelDns } {
  const dns = tunnelDnsOf(v);
  return dns ? { dns } : {};
}

function boundedText(v: unknown, max: number): string | null {
  return typeof v === 'string' && v.length > 0 ? v.slice(0, max) : null;
}

/**
 * An issuer without a subject gives null. A subject of 600 characters is cut to 512, not refused.
 */
export function certificateOf(v: unknown): ServerCertificate | null {
  if (!isRecord(v)) return null;
  const subject = boundedText(v.subject, CERTIFICATE_NAME_MAX);
  return subject === null ? null : { subject, issuer: boundedText(v.issuer, CERTIFICATE_NAME_MAX) };
}

/**
 * Zero counts; negatives, fractions and anything from 2 ** 53 up give null.
 */
function countOrNull(v: unknown): number | null {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : null;
}

/**
 * Reads a reply to "log", keeping what is well formed and within bounds: a component of another build may send
 * more, or less, than this one expects. Returns null when the reply is not a log at all.
 */
export function parseTunnelLog(v: unknown): TunnelLog | null {
  if (!isRecord(v) || !Array.isArray(v.lines)) return null;
  // The end of the list is kept, as lines run oldest first: of 60 texts, the first 10 go.
  const lines = v.lines
    .filter((l): l is string => typeof l === 'string')
    .slice(-LOG_LINES)
    .map((l) => l.slice(0, 1000));
  // Missing facts read as an empty record, so each fact becomes null and the log is still
  // accepted.
  const f = isRecord(v.facts) ? v.facts : {};
  const facts: TunnelFacts = {
    protocol: boundedText(f.protocol, 16),
    remote: boundedText(f.remote, 256),
    port: countOrNull(f.port),
    cipher: boundedText(f.cipher, 64),
  };
  const traffic: TrafficSample[] = [];
  // The cut comes before the checks, so malformed samples among the last 1000 are not made up for
  // by older ones.
  for (const s of Array.isArray(v.traffic) ? v.traffic.slice(-1000) : []) {
    if (!isRecord(s)) continue;
    const at = countOrNull(s.at);
    const byteIn = countOrNull(s.byteIn);
    const byteOut = countOrNull(s.byteOut);
    // A sample is kept whole or dropped, since a count replaced by zero would look like a real
    // reading.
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
