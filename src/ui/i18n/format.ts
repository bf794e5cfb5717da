/**
 * Numbers, byte sizes, durations, relative times and country names in a language's own way, with `Intl`. Where
 * the home screen shows a text that the controller made, English shows it as it came.
 */
import { byteUnit } from '../../core/tunnel/byte-count';
import { languageTag, type Language } from './languages';

const cache = new Map<string, Intl.NumberFormat>();

function numberFormat(language: Language, options: Intl.NumberFormatOptions = {}): Intl.NumberFormat {
  const key = `${language}|${JSON.stringify(options)}`;
  let format = cache.get(key);
  if (!format) {
    format = new Intl.NumberFormat(languageTag(language), options);
    cache.set(key, format);
  }
  return format;
}

export function formatNumber(language: Language, value: number, options?: Intl.NumberFormatOptions): string {
  return numberFormat(language, options).format(value);
}

// Decimal units, 1 kB = 1000 B, as the tunnel components count.
const BYTE_UNITS = ['byte', 'kilobyte', 'megabyte', 'gigabyte', 'terabyte', 'petabyte'] as const;

function scaled(language: Language, value: number, unit: number, perSecond: boolean): string {
  if (language === 'en' && unit === 0) {
    // English's short unit for a byte is "byte", whatever the number: the symbol reads better.
    return `${formatNumber(language, value, { maximumFractionDigits: 0 })} ${perSecond ? 'B/s' : 'B'}`;
  }
  return formatNumber(language, value, {
    style: 'unit',
    unit: perSecond ? `${BYTE_UNITS[unit]}-per-second` : BYTE_UNITS[unit],
    unitDisplay: 'short',
    minimumFractionDigits: unit === 0 ? 0 : 1,
    maximumFractionDigits: unit === 0 ? 0 : 1,
  });
}

function bytes(language: Language, count: number, perSecond: boolean): string {
  const { value, unit } = byteUnit(count);
  return scaled(language, value, unit, perSecond);
}

/** A byte count in decimal units: "12.3 kB", "12,3 kB", "۱۲٫۳ kB". */
export function formatByteCount(language: Language, count: number): string {
  return bytes(language, count, false);
}

/** A speed in bytes a second: "1.5 MB/s". */
export function formatByteRate(language: Language, bytesPerSecond: number): string {
  return bytes(language, bytesPerSecond, true);
}

/** The controller's connection time ("0:5", "00:00") as minutes and two-digit seconds in the language's digits. */
export function formatConnectionTime(language: Language, text: string): string {
  if (language === 'en') return text;
  const match = /^(\d+):(\d+)$/.exec(text);
  if (!match) return text;
  const minutes = formatNumber(language, Number(match[1]), { useGrouping: false });
  const seconds = formatNumber(language, Number(match[2]), { minimumIntegerDigits: 2, useGrouping: false });
  return `${minutes}:${seconds}`;
}

/** A length of time in whole seconds, largest units first: "1 hr, 5 min, 3 sec" in the language's short words. */
export function formatDuration(language: Language, totalSeconds: number): string {
  const whole = Math.max(0, Math.floor(totalSeconds));
  const parts: [number, 'hour' | 'minute' | 'second'][] = [
    [Math.floor(whole / 3600), 'hour'],
    [Math.floor((whole % 3600) / 60), 'minute'],
    [whole % 60, 'second'],
  ];
  const shown = parts.filter(([value], index) => value > 0 || (index === 2 && whole < 60));
  const words = shown.map(([value, unit]) =>
    formatNumber(language, value, { style: 'unit', unit, unitDisplay: 'short' }),
  );
  return new Intl.ListFormat(languageTag(language), { type: 'unit', style: 'short' }).format(words);
}

/** How long ago (or how far ahead) `then` is from `now`, both in milliseconds: "3 minutes ago", "hace 3 minutos". */
export function formatRelativeTime(language: Language, then: number, now: number): string {
  const seconds = Math.round((then - now) / 1000);
  const size = Math.abs(seconds);
  const format = new Intl.RelativeTimeFormat(languageTag(language), { numeric: 'auto' });
  if (size < 60) return format.format(seconds, 'second');
  if (size < 3600) return format.format(Math.round(seconds / 60), 'minute');
  if (size < 86400) return format.format(Math.round(seconds / 3600), 'hour');
  return format.format(Math.round(seconds / 86400), 'day');
}

const regionNames = new Map<Language, Intl.DisplayNames>();

/**
 * A server's country as the language names it, from its two-letter code; English keeps the service's own name,
 * and so does any language where the code has no name.
 */
export function countryName(language: Language, server: { CountryShort?: string; CountryLong?: string }): string {
  const long = server.CountryLong ?? '';
  if (language === 'en') return long;
  const code = server.CountryShort?.trim().toUpperCase() ?? '';
  // "ZZ" is the reserved code for an unknown region: the service's own name says more than "Unknown Region".
  if (!/^[A-Z]{2}$/.test(code) || code === 'ZZ') return long;
  let names = regionNames.get(language);
  if (!names) {
    names = new Intl.DisplayNames([languageTag(language)], { type: 'region', fallback: 'none' });
    regionNames.set(language, names);
  }
  return names.of(code) ?? long;
}
