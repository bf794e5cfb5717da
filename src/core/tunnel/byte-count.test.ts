/*
 * Pins the wording at the unit edges: 999 949 rounds to 999.9 and stays in kB, while 999 950
 * rounds to 1000.0 and moves to MB.
 */
import { describe, expect, it } from 'vitest';
import { formatBytes } from './byte-count';

describe('formatBytes', () => {
  it.each([
    [0, '0 B'],
    [999, '999 B'],
    [1000, '1.0 kB'],
    [12_345, '12.3 kB'],
    [999_949, '999.9 kB'],
    [999_950, '1.0 MB'],
    [4_500_000, '4.5 MB'],
    [7_250_000_000, '7.3 GB'],
    [2 ** 53, '9.0 PB'],
    [5e18, '5000.0 PB'],
    [-5, '0 B'],
    [Number.NaN, '0 B'],
  ])('%s bytes read %s', (count, text) => {
    expect(formatBytes(count)).toBe(text);
  });
});
