/**
 * The text of a response body, decoded by the charset its content type names. ISO-8859-1 is the default and is
 * decoded as true Latin-1, each byte its own code point: the WHATWG decoders read every Latin-1 label as
 * windows-1252, which turns bytes 0x80 to 0x9F into other characters.
 */
import type { HttpResponse } from '../ports/http-client';

/** The body is not valid text in its charset. */
export class BodyTextError extends Error {
  constructor(
    message: string,
    readonly charset: string,
  ) {
    super(message);
    this.name = 'BodyTextError';
  }
}

const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'latin1',
  'l1',
  'cp819',
  'ibm819',
  'iso-ir-100',
  'csisolatin1',
]);
const ASCII_LABELS = new Set(['us-ascii', 'ascii', 'ansi_x3.4-1968', 'iso646-us', 'csascii']);

/** The charset parameter of a Content-Type value, lower-cased, or null. */
export function charsetOf(contentType: string | undefined): string | null {
  if (!contentType) return null;
  for (const param of contentType.split(';').slice(1)) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = param.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    return value.trim().toLowerCase() || null;
  }
  return null;
}

function latin1(bytes: Uint8Array): string {
  let text = '';
  // Chunks keep the argument list of fromCharCode within engine limits.
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

function decoderFor(charset: string, fatal: boolean): TextDecoder | null {
  try {
    return new TextDecoder(charset, { fatal });
  } catch {
    return null;
  }
}

export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  const charset = charsetOf(contentType) ?? 'iso-8859-1';
  if (LATIN1_LABELS.has(charset)) return latin1(bytes);
  if (ASCII_LABELS.has(charset)) {
    const bad = bytes.findIndex((b) => b > 0x7f);
    if (bad >= 0) throw new BodyTextError(`Byte 0x${bytes[bad].toString(16)} at ${bad} is not ${charset}`, charset);
    return latin1(bytes);
  }
  const decoder = decoderFor(charset, false);
  // A charset the platform does not know falls back to the default.
  if (!decoder) return latin1(bytes);
  // The lenient decoder is the quicker one; only a text that shows a replacement character (a malformed byte, or
  // one the body really holds) is decoded again strictly to tell which.
  const text = decoder.decode(bytes);
  if (!text.includes('\ufffd')) return text;
  try {
    return decoderFor(charset, true)!.decode(bytes);
  } catch {
    throw new BodyTextError(`The body is not valid ${charset}`, charset);
  }
}

export function bodyText(response: Pick<HttpResponse, 'headers' | 'body'>): string {
  return decodeBody(response.body, response.headers['content-type']);
}
