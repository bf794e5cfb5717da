import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { cleanServerList, parseServerList, readServerList } from './server-list-csv';

describe('cleanServerList', () => {
  it('removes the asterisks and "vpn_servers" and unmarks the header', () => {
    expect(cleanServerList('*vpn_servers\r\n#HostName,IP\r\na*b,vpn_servers1\r\n*\r\n')).toBe(
      '\r\nHostName,IP\r\nab,1\r\n\r\n',
    );
  });
});

describe('parseServerList', () => {
  it.each([
    ['types unquoted numbers only', '12,"12",1.50,-3,1e3,x1,', [[12, '12', 1.5, -3, 1000, 'x1', '']]],
    ['keeps empty cells as empty text', ',,', [['', '', '']]],
    [
      'types by the number grammar: sign, point, exponent',
      '1.,.5,-.5,1.e3,1e+5,2E-1,-1.5e2,-,.,1e,.e3,e5,1.2.3,1e5x,--1,+1',
      [[1, 0.5, -0.5, 1000, 100000, 0.2, -150, '-', '.', '1e', '.e3', 'e5', '1.2.3', '1e5x', '--1', '+1']],
    ],
    [
      'reads no row after a final CR LF',
      'a,b\r\nc,d\r\n',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    ['reads an empty line as one empty cell', 'a\r\n\r\nb', [['a'], [''], ['b']]],
    ['keeps a CR LF inside quotes in its cell', '"x\r\ny",1\r\n2', [['x\r\ny', 1], [2]]],
    ['splits on CR LF only where the text has one', 'a\nb\r\nc\rd', [['a\nb'], ['c\rd']]],
    ['splits on LF in a text without CR LF', 'a,b\nc\rd\n"e\nf"\n', [['a', 'b'], ['c\rd'], ['e\nf']]],
    ['reads doubled quotes inside quotes', '"say ""hi""",7', [['say "hi"', 7]]],
    [
      'does not type booleans, dates or whitespace-padded numbers',
      'true,2024-01-01, 5',
      [['true', '2024-01-01', ' 5']],
    ],
    [
      'reads whole numbers of every length as their value',
      '007,-0,123456789012345,-123456789012345,1234567890123456,0000000000000000001',
      [[7, -0, 123456789012345, -123456789012345, 1234567890123456, 1]],
    ],
    [
      'keeps numbers beyond the safe integers as text',
      '9007199254740993,-9007199254740993',
      [['9007199254740993', '-9007199254740993']],
    ],
    ['drops a leading byte-order mark', '\ufeff42,"a"', [[42, 'a']]],
    ['reads an empty text as no rows', '', []],
  ])('%s', async (_name, text, rows) => {
    expect(await parseServerList(text)).toEqual(rows);
  });

  it('tolerates malformed quoting without typing the cells it cannot place', async () => {
    expect(await parseServerList('a"b,1\r\n"c"d",2\r\n3')).toEqual([['a"b', 1], ['c"d', '2'], ['3']]);
    expect(await parseServerList('1,"open\r\n2,3')).toEqual([[1, 'open\r\n2,3']]);
  });

  it('parses the fixture list into its rows', async () => {
    const text = cleanServerList(readFileSync('test/fixtures/catalogue/three-servers.csv', 'latin1'));
    const rows = await parseServerList(text);
    expect(rows.map((r) => r.length)).toEqual([1, 15, 15, 15, 15, 1]);
    expect(rows[3][5]).toBe('Korea Republic of');
    expect(rows[3][12]).toBe('Daiyuu Nobori, Japan');
    expect(rows[2][2]).toBe(812345);
  });

  it('types exactly the unquoted cells that read as numbers, whatever the text', async () => {
    const cell = fc.oneof(
      fc.stringMatching(/^-?\d{1,6}(\.\d{1,3})?$/).map((v) => ({ raw: v, quoted: false, text: v })),
      fc.stringMatching(/^-?\d{1,6}$/).map((v) => ({ raw: `"${v}"`, quoted: true, text: v })),
      fc
        .string({ unit: fc.constantFrom('a', '"', ',', '\r', '\n', ' ', '1') })
        .map((v) => ({ raw: `"${v.replaceAll('"', '""')}"`, quoted: true, text: v })),
      fc.stringMatching(/^[a-z ]{0,5}$/).map((v) => ({ raw: v, quoted: false, text: v })),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.array(cell, { minLength: 1, maxLength: 5 }), { minLength: 1, maxLength: 5 }),
        async (rows) => {
          const text = rows.map((r) => r.map((c) => c.raw).join(',')).join('\r\n') + '\r\n';
          const expected = rows.map((r) => r.map((c) => (c.quoted || !/^-?\d/.test(c.text) ? c.text : Number(c.text))));
          expect(await parseServerList(text)).toEqual(expected);
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('readServerList', () => {
  // What the cleaning removes and the separators, often; what sends the text the long way (a quote, a byte-order
  // mark, a CR alone), seldom, so that both ways are taken.
  const piece = fc.oneof(
    {
      weight: 20,
      arbitrary: fc.constantFrom('*', 'vpn_', 'servers', 'vpn_servers', '#Host', 'Name', ',', '\n', '\r\n'),
    },
    { weight: 20, arbitrary: fc.constantFrom('a', '1', '-', '.', 'e', ' ', '0.5') },
    { weight: 1, arbitrary: fc.constantFrom('"', '\ufeff', '\r') },
  );
  it('gives the rows of the cleaned text, whatever the text', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(piece, { maxLength: 40 }), async (parts) => {
        const text = parts.join('');
        expect(await readServerList(text)).toEqual(await parseServerList(cleanServerList(text)));
      }),
      { numRuns: 2000 },
    );
  });

  it.each([
    ['an end line of asterisks', 'a,1\r\n*\r\n', [['a', 1], ['']]],
    ['a list cut after its end line', 'a,1\r\n*', [['a', 1]]],
    ['a text of asterisks alone', '**', []],
    ['cells that read as numbers once cleaned', '1*2,vpn_servers3,-*4', [[12, 3, -4]]],
  ])('reads %s as the cleaned text', async (_name, text, rows) => {
    expect(await readServerList(text)).toEqual(rows);
  });
});
