import { describe, expect, it } from 'vitest';
import { BodyTextError, charsetOf, decodeBody } from './body-text';

const bytes = (...b: number[]) => new Uint8Array(b);

describe('charsetOf', () => {
  it.each([
    [undefined, null],
    ['text/html', null],
    ['text/html; charset=UTF-8', 'utf-8'],
    ['text/csv;CHARSET="ISO-8859-1"', 'iso-8859-1'],
    ['text/plain; format=flowed; charset = windows-1251 ', 'windows-1251'],
    ['text/plain; charset=', null],
  ])('%j names %j', (contentType, charset) => expect(charsetOf(contentType)).toBe(charset));
});

describe('decodeBody', () => {
  it('reads a body without a charset as true Latin-1, bytes 0x80 to 0x9F included', () => {
    // windows-1252 would give "€" for 0x80 and "™" for 0x99.
    expect(decodeBody(bytes(0x41, 0x80, 0x99, 0xe9, 0xff), 'text/plain')).toBe('A\u0080\u0099éÿ');
  });

  it.each(['iso-8859-1', 'latin1', 'ISO_8859-1'])('reads the %s label as true Latin-1', (label) => {
    expect(decodeBody(bytes(0x80, 0xe9), `text/csv; charset=${label}`)).toBe('\u0080é');
  });

  it('decodes by the charset the content type names', () => {
    expect(decodeBody(new TextEncoder().encode('Česko'), 'text/csv; charset=utf-8')).toBe('Česko');
    expect(decodeBody(bytes(0xc1, 0xe2), 'text/html; charset=windows-1251')).toBe('Бв');
  });

  it('falls back to Latin-1 for a charset it does not support', () => {
    expect(decodeBody(bytes(0x80, 0x41), 'text/csv; charset=x-no-such-charset')).toBe('\u0080A');
  });

  it.each([
    ['utf-8', bytes(0x41, 0xc3)],
    ['utf-8', bytes(0xff, 0xfe, 0xfd)],
    ['us-ascii', bytes(0x41, 0xe9)],
  ])('fails on bytes that are malformed for %s', (charset, body) => {
    expect(() => decodeBody(body, `text/plain; charset=${charset}`)).toThrow(BodyTextError);
  });

  it('decodes a large body whole', () => {
    const body = new Uint8Array(100_000).map((_, i) => i % 256);
    const text = decodeBody(body, undefined);
    expect(text.length).toBe(100_000);
    expect(text.charCodeAt(99_999)).toBe(99_999 % 256);
  });
});
