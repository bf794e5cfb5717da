import type { HttpResponse as PluginResponse } from '@capacitor/core';
import { base64ToBytes } from '../browser/base64';

/** Bodies above this are refused, as the desktop host's proxy refuses them. */
export const MAX_BODY_BYTES = 8 * 1024 * 1024;
export const CONNECT_TIMEOUT_MS = 20_000;
export const READ_TIMEOUT_MS = 20_000;

export function lowerCaseHeaders(headers: Readonly<Record<string, string>> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) out[name.toLowerCase()] = String(value);
  return out;
}

/**
 * The raw body of a native response asked for as 'arraybuffer'. The native side hands it over in one of three
 * forms: base64 (the normal case), already parsed JSON (whenever the content type says JSON, whatever was asked), or
 * text read as UTF-8 (Android, for an error status, marked by `error: true`).
 */
export function responseBytes(res: PluginResponse): Uint8Array {
  const data: unknown = res.data;
  if (data === null || data === undefined) return new Uint8Array(0);
  if (typeof data === 'string') {
    if ((res as { error?: unknown }).error === true) return new TextEncoder().encode(data);
    try {
      return base64ToBytes(data);
    } catch {
      return new TextEncoder().encode(data);
    }
  }
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return new TextEncoder().encode(JSON.stringify(data));
}
