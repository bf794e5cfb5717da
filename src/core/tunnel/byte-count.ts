/**
 * The one wording of a traffic count, in decimal units (1 kB = 1000 B) with one decimal place from kB up: the
 * components send numbers, and the app words them here for the screens.
 */
const UNITS = ['kB', 'MB', 'GB', 'TB', 'PB'] as const;

export function formatBytes(count: number): string {
  if (!Number.isFinite(count) || count < 0) return '0 B';
  const whole = Math.floor(count);
  if (whole < 1000) return `${whole} B`;
  let value = whole / 1000;
  let unit = 0;
  // Round first, then pick the unit, so that 999 950 B reads "1.0 MB" and not "1000.0 kB".
  while (unit < UNITS.length - 1 && Math.round(value * 10) / 10 >= 1000) {
    value /= 1000;
    unit += 1;
  }
  return `${value.toFixed(1)} ${UNITS[unit]}`;
}
