/**
 * The allow-list filter for configurations that come from the server-list service, i.e. from strangers. The app
 * applies it before every launch, whatever component runs the tunnel, and the desktop host applies it again to
 * what reaches its socket. It imports nothing but its table of directives (`ovpn-directives.ts`), so that both load
 * it as it is.
 *
 * Nothing passes unless the table lists it with the arguments it may take, and the text handed to openvpn is
 * rewritten from the parsed tokens: what openvpn reads is exactly what this filter checked, whatever quoting,
 * spacing or line tricks the input used.
 *
 * The tokeniser follows openvpn's own reading of a line (measured against 2.6.14): leading blanks, `#`/`;`
 * comments where a token would start, double quotes with `\\`, `\"` and `\ ` escapes, single quotes without
 * escapes, a leading `--` on the directive when it is longer than two characters, and case-sensitive names.
 * Lines openvpn itself would skip as malformed are refused here instead of guessed at.
 */
import { ALLOWED, DATA_BLOCKS, DROPPED } from './ovpn-directives.ts';

export type OvpnFilterResult = { ok: true; text: string } | { ok: false; refused: string[] };

/** openvpn reads config lines with a 256-byte buffer and splits longer ones; stay well below. */
const MAX_LINE_BYTES = 250;
/** openvpn's limit for one parameter (256 bytes with its terminator). */
const MAX_TOKEN_BYTES = 255;
/** openvpn stops reading parameters after 15 on a line; nothing allowed here needs that many. */
const MAX_TOKENS = 15;
/** Far above any real configuration; keeps a hostile one from costing much. */
const MAX_CONFIG_BYTES = 1024 * 1024;

type Tokenised = { tokens: string[] } | { problem: string };

const isBlank = (c: string) => c === ' ' || c === '\t' || c === '\r' || c === '\0';

/** openvpn's line reader, state for state; `problem` where openvpn would warn and skip the line. */
export function tokenizeOvpnLine(line: string): Tokenised {
  const INITIAL = 0;
  const UNQUOTED = 1;
  const DOUBLE = 2;
  const SINGLE = 3;
  const tokens: string[] = [];
  let state = INITIAL;
  let backslash = false;
  let current = '';
  for (let i = 0; i <= line.length; i++) {
    const c = i < line.length ? line[i] : '\0';
    let out = '';
    if (!backslash && c === '\\' && state !== SINGLE) {
      backslash = true;
      continue;
    }
    let done = false;
    if (state === INITIAL) {
      if (!isBlank(c)) {
        if (c === ';' || c === '#') break;
        if (!backslash && c === '"') state = DOUBLE;
        else if (!backslash && c === "'") state = SINGLE;
        else {
          out = c;
          state = UNQUOTED;
        }
      }
    } else if (state === UNQUOTED) {
      if (!backslash && isBlank(c)) done = true;
      else out = c;
    } else if (state === DOUBLE) {
      if (!backslash && c === '"') done = true;
      else out = c;
    } else if (c === "'") {
      done = true;
    } else {
      out = c;
    }
    if (done) {
      tokens.push(current);
      current = '';
      state = INITIAL;
    }
    if (backslash && out !== '' && !(out === '\\' || out === '"' || isBlank(out))) {
      return { problem: 'a backslash before a character other than \\, " or a blank' };
    }
    backslash = false;
    if (out !== '' && out !== '\0') current += out;
    if (tokens.length >= MAX_TOKENS) return { problem: 'too many parameters' };
  }
  if (state === DOUBLE) return { problem: 'a double quote without its closing quote' };
  if (state === SINGLE) return { problem: 'a single quote without its closing quote' };
  if (state !== INITIAL) return { problem: 'a line that ends in a backslash' };
  return { tokens };
}

const BARE_TOKEN = /^[A-Za-z0-9_.,:/@+=!?%-]+$/;

/** Writes one token so that openvpn reads it back as exactly that token. */
export function quoteOvpnToken(token: string): string {
  if (BARE_TOKEN.test(token)) return token;
  return `"${token.replace(/[\\"]/g, (m) => `\\${m}`)}"`;
}

const utf8 = new TextEncoder();
const byteLength = (s: string) => utf8.encode(s).byteLength;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\x00-\x08\x0b-\x0c\x0e-\x1f\x7f]/;
// eslint-disable-next-line no-control-regex
const DATA_CONTROL = /[\x00-\x08\x0a-\x1f\x7f]/;

function shorten(text: string): string {
  return text.length > 60 ? `${text.slice(0, 57)}...` : text;
}

interface Reader {
  lines: string[];
  index: number;
  refused: string[];
}

function refuse(reader: Reader, what: string): void {
  if (!reader.refused.includes(what)) reader.refused.push(what);
}

/** Index of the line that closes `tag`, as openvpn finds it: the first line that starts with it after blanks. */
function findClose(reader: Reader, tag: string): number {
  const close = `</${tag}>`;
  for (let j = reader.index + 1; j < reader.lines.length; j++) {
    if (reader.lines[j].replace(/^[ \t\r]+/, '').startsWith(close)) return j;
  }
  return -1;
}

function readDataBlock(reader: Reader, tag: string, end: number, out: string[]): void {
  const body: string[] = [];
  for (let j = reader.index + 1; j < end; j++) {
    const line = reader.lines[j].replace(/\r$/, '');
    const lineNo = j + 1;
    if (DATA_CONTROL.test(line)) refuse(reader, `<${tag}> (a control character on line ${lineNo})`);
    else if (line.replace(/^[ \t]+/, '').startsWith('<'))
      refuse(reader, `<${tag}> (a tag inside it on line ${lineNo})`);
    else if (byteLength(line) > MAX_LINE_BYTES) refuse(reader, `<${tag}> (line ${lineNo} is too long)`);
    else body.push(line);
  }
  out.push(`<${tag}>`, ...body, `</${tag}>`);
}

function readLines(reader: Reader, out: string[], insideConnection: boolean): void {
  for (; reader.index < reader.lines.length; reader.index++) {
    const lineNo = reader.index + 1;
    const line = reader.lines[reader.index];
    if (CONTROL.test(line)) {
      refuse(reader, `line ${lineNo} (a control character)`);
      continue;
    }
    const read = tokenizeOvpnLine(line);
    if ('problem' in read) {
      refuse(reader, `line ${lineNo} (${read.problem})`);
      continue;
    }
    const tokens = read.tokens;
    if (tokens.length === 0) continue;
    let name = tokens[0];
    if (name.length >= 3 && name.startsWith('--')) name = name.slice(2);
    const params = tokens.slice(1);
    if (params.length === 0 && name.length >= 2 && name.startsWith('<') && name.endsWith('>')) {
      const tag = name.slice(1, -1);
      const end = findClose(reader, tag);
      const known = DATA_BLOCKS.has(tag) || tag === 'connection';
      if (!known || insideConnection) refuse(reader, `<${tag}>`);
      if (end < 0) {
        if (known) refuse(reader, `<${tag}> without </${tag}>`);
        reader.index = reader.lines.length;
        return;
      }
      if (known && !insideConnection) {
        if (tag === 'connection') {
          const inner: Reader = { lines: reader.lines.slice(0, end), index: reader.index + 1, refused: reader.refused };
          const body: string[] = [];
          readLines(inner, body, true);
          out.push('<connection>', ...body, '</connection>');
        } else {
          readDataBlock(reader, tag, end, out);
        }
      }
      reader.index = end;
      continue;
    }
    if (DROPPED.has(name)) continue;
    const check = Object.hasOwn(ALLOWED, name) ? ALLOWED[name] : undefined;
    if (check === undefined) {
      refuse(reader, shorten(name));
      continue;
    }
    if (!check(params)) {
      refuse(reader, shorten([name, ...params].join(' ')));
      continue;
    }
    const written = [name, ...params].map(quoteOvpnToken).join(' ');
    if (params.some((p) => byteLength(p) > MAX_TOKEN_BYTES) || byteLength(written) > MAX_LINE_BYTES) {
      refuse(reader, `${name} (line ${lineNo} is too long)`);
      continue;
    }
    out.push(written);
  }
}

/**
 * Checks a configuration against the allow-list and rewrites it from its tokens. Comments and the dropped
 * obsolete directives disappear; everything else not allowed is named in `refused`.
 */
export function filterOvpnConfig(text: string): OvpnFilterResult {
  if (byteLength(text) > MAX_CONFIG_BYTES) return { ok: false, refused: ['the whole configuration (too large)'] };
  const reader: Reader = { lines: text.replace(/^\uFEFF/, '').split('\n'), index: 0, refused: [] };
  const out: string[] = [];
  readLines(reader, out, false);
  if (reader.refused.length > 0) return { ok: false, refused: reader.refused };
  return { ok: true, text: out.length === 0 ? '' : `${out.join('\n')}\n` };
}

/** The error message of a refused configuration, the same from every component. */
export function refusalMessage(refused: readonly string[]): string {
  return `The configuration was refused; not allowed: ${refused.join(', ')}`;
}
