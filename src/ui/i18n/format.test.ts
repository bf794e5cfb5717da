import { describe, expect, it } from 'vitest';
import {
  countryName,
  formatByteCount,
  formatByteRate,
  formatConnectionTime,
  formatDuration,
  formatRelativeTime,
} from './format';
import type { Language } from './languages';

describe('what English shows stays as the controller and the tunnel component made it', () => {
  it.each(['0:5', '00:00', '', '61:0'])('connection time %j', (text) => {
    expect(formatConnectionTime('en', text)).toBe(text);
  });
  it.each<[number, string]>([
    [12_345, '12.3 kB'],
    [999, '999 B'],
    [999_950, '1.0 MB'],
  ])('a traffic count of %s reads as the app words it: %j', (count, text) => {
    expect(formatByteCount('en', count)).toBe(text);
  });
  it('country names are the service’s own', () => {
    expect(countryName('en', { CountryShort: 'KR', CountryLong: 'Korea Republic of' })).toBe('Korea Republic of');
  });
});

describe('other languages format with Intl', () => {
  it.each<[Language, string, string]>([
    ['es', '0:5', '0:05'],
    ['es', '00:00', '0:00'],
    ['fa', '12:34', '۱۲:۳۴'],
    ['es', 'not a time', 'not a time'],
  ])('%s connection time %j reads %j', (language, text, shown) => {
    expect(formatConnectionTime(language, text)).toBe(shown);
  });

  it.each<[Language, number, string]>([
    ['es', 12_345, '12,3 kB'],
    ['fa', 1_500_000, '۱٫۵ MB'],
    ['ru', 999, '999 Б'],
  ])('%s traffic count %s reads %j', (language, count, shown) => {
    expect(formatByteCount(language, count).replace(/\s/g, ' ')).toBe(shown);
  });

  it.each<[Language, string, string, string]>([
    ['es', 'JP', 'Japan', 'Japón'],
    ['zh', 'jp', 'Japan', '日本'],
    ['ar', 'DE', 'Germany', 'ألمانيا'],
    // A code without a name, or no code at all: the service's name.
    ['es', 'XZ', 'Somewhere', 'Somewhere'],
    ['es', '', 'Nowhere', 'Nowhere'],
    ['es', 'ZZ', 'Reserved', 'Reserved'],
  ])('%s names %s (%s) %j', (language, code, long, shown) => {
    expect(countryName(language, { CountryShort: code, CountryLong: long })).toBe(shown);
  });
});

describe('sizes, speeds, durations and relative times', () => {
  it.each<[Language, number, string]>([
    ['en', 0, '0 B'],
    ['en', 999, '999 B'],
    ['en', 12_345, '12.3 kB'],
    // Rounded before the unit is picked.
    ['en', 999_950, '1.0 MB'],
    ['es', 2_500_000_000, '2,5 GB'],
  ])('%s %d bytes read %j', (language, count, shown) => {
    expect(formatByteCount(language, count).replace(/\s/g, ' ')).toBe(shown);
  });

  it('speeds are per second', () => {
    expect(formatByteRate('en', 1_500_000)).toBe('1.5 MB/s');
    expect(formatByteRate('en', 20)).toBe('20 B/s');
  });

  it.each<[Language, number, string]>([
    ['en', 5, '5 sec'],
    ['en', 3723, '1 hr, 2 min, 3 sec'],
    ['en', 3600, '1 hr'],
  ])('%s %d seconds read %j', (language, seconds, shown) => {
    expect(formatDuration(language, seconds).replace(/\s/g, ' ')).toBe(shown);
  });

  it('relative times pick the unit that fits', () => {
    const now = 1_000_000_000;
    expect(formatRelativeTime('en', now - 3 * 60_000, now)).toBe('3 minutes ago');
    expect(formatRelativeTime('es', now - 2 * 3_600_000, now)).toBe('hace 2 horas');
    expect(formatRelativeTime('en', now - 10_000, now)).toBe('10 seconds ago');
  });
});
