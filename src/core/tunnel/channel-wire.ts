/** The channel's wire form over the host's WebSocket: numbered calls and their replies, one JSON text each. */
import { isRecord } from '../../wire/is-record.ts';
import type { ErrorReply } from './channel-methods.ts';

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
