// From kilobytes up: the toolkit's short name for a byte is the word itself.
const UNITS = ['kilobyte', 'megabyte', 'gigabyte', 'terabyte', 'petabyte'] as const;

function locale(): string | undefined {
  return typeof document !== 'undefined' && document.documentElement.lang ? document.documentElement.lang : undefined;
}

function scaled(bytes: number): { value: number; unit: (typeof UNITS)[number] } {
  let value = Math.max(0, bytes) / 1000;
  let i = 0;
  while (value >= 1000 && i < UNITS.length - 1) {
    value /= 1000;
    i++;
  }
  return { value, unit: UNITS[i] };
}

/** A byte count in the page's language, in decimal units from kilobytes: "0.5 kB", "1.5 MB". */
export function formatBytes(bytes: number): string {
  const { value, unit } = scaled(bytes);
  return new Intl.NumberFormat(locale(), {
    style: 'unit',
    unit,
    unitDisplay: 'short',
    maximumFractionDigits: value < 10 ? 1 : 0,
  }).format(value);
}

/** Bytes a second: "1.5 MB/s". */
export function formatSpeed(bytesPerSecond: number): string {
  const { value, unit } = scaled(bytesPerSecond);
  return new Intl.NumberFormat(locale(), {
    style: 'unit',
    unit: `${unit}-per-second`,
    unitDisplay: 'short',
    maximumFractionDigits: value < 10 ? 1 : 0,
  }).format(value);
}

/** A moment as a time of day in the page's language. */
export function formatTime(epochMs: number): string {
  return new Intl.DateTimeFormat(locale(), { timeStyle: 'medium' }).format(new Date(epochMs));
}
