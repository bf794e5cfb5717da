import { describe, expect, it } from 'vitest';
import { decodedRowMap, OvpnCSV, rowMapText } from './ovpn-csv';
import type { Row } from './server-list-csv';

const row15 = (cells: Record<number, string | number> = {}): Row =>
  Array.from({ length: 15 }, (_, i) => cells[i] ?? `c${i}`);

describe('OvpnCSV.toJson', () => {
  it('makes four entries from cells 1, 5, 6 and 13 and nothing from the others', async () => {
    const map = await OvpnCSV.toJson(row15());
    expect([...map!]).toEqual([
      ['"IP"', '"c1"'],
      ['"CountryLong"', '"c5"'],
      ['"CountryShort"', '"c6"'],
      ['"OvpnUri"', '"c13"'],
    ]);
    const text = rowMapText(map!);
    expect(text).toBe('{"IP": "c1", "CountryLong": "c5", "CountryShort": "c6", "OvpnUri": "c13"}');
    expect(text).not.toMatch(/c0|c2|c3|c4|c7|c8|c9|c10|c11|c12|c14/);
  });

  it('writes a number cell in its text form', async () => {
    const map = await OvpnCSV.toJson(row15({ 13: 1.5, 5: 7 }));
    expect(map!.get('"OvpnUri"')).toBe('"1.5"');
    expect(map!.get('"CountryLong"')).toBe('"7"');
  });

  it('gives no map for a row without cells and fails on a row without cell 13', async () => {
    await expect(OvpnCSV.toJson([])).resolves.toBeNull();
    await expect(OvpnCSV.toJson(row15().slice(0, 13))).rejects.toThrow(RangeError);
  });

  it.each([
    ['a double quote', 'Korea "South"'],
    ['a backslash', 'C:\\vpn\\'],
    ['control characters', 'a\u0000b\u001f\tc\r\n'],
    ['a lone surrogate', 'x\ud800y'],
    ['a JSON-looking text', '", "IP": "1.2.3.4'],
    ['a prototype key', '__proto__'],
    ['a number cell', 1e21],
  ])(
    'carries %s through the JSON text unchanged, as the decoded row map without the text gives it',
    async (_name, text) => {
      const row = row15({ 5: text });
      const map = await OvpnCSV.toJson(row);
      const [decoded] = JSON.parse(`[${rowMapText(map!)}]`) as Record<string, unknown>[];
      expect(decodedRowMap(row)).toEqual(decoded);
      expect(Object.keys(decodedRowMap(row))).toEqual(Object.keys(decoded));
      const record = OvpnCSV.fromJson(decoded);
      expect(record.CountryLong).toBe(String(text));
      expect(record.IP).toBe('c1');
    },
  );

  it('keeps an empty cell 13 as empty text', async () => {
    const map = await OvpnCSV.toJson(row15({ 13: '' }));
    const record = OvpnCSV.fromJson(JSON.parse(rowMapText(map!)) as Record<string, unknown>);
    expect(record.OvpnUri).toBe('');
  });
});

describe('OvpnCSV.fromJson and toString', () => {
  it('leaves missing members absent and writes them as null', () => {
    const record = OvpnCSV.fromJson({ IP: '198.51.100.17', CountryLong: 'Japan', CountryShort: 'JP' });
    expect(record.OvpnUri).toBeUndefined();
    expect(record.toString()).toBe('OvpnCSV{IP: 198.51.100.17, CountryLong: Japan, CountryShort: JP, OvpnUri: null}');
  });

  it('fails on a member that is not text', () => {
    expect(() => OvpnCSV.fromJson({ IP: 1 })).toThrow(TypeError);
  });

  it('reads own members only', () => {
    const decoded = JSON.parse('{"__proto__": {"IP": "203.0.113.9"}}') as Record<string, unknown>;
    expect(OvpnCSV.fromJson(decoded).IP).toBeUndefined();
    expect(({} as Record<string, unknown>).IP).toBeUndefined();
  });
});
