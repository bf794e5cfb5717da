/**
 * The one wording of a traffic count, in decimal units (1 kB = 1000 B) with one decimal place from kB up: the
 * components send numbers, and the app words them here for the screens.
 */
/** The unit symbols, bytes first, each 1000 times the one before. */
export const BYTE_UNITS = ['B', 'kB', 'MB', 'GB', 'TB', 'PB'] as const;

/**
 * The unit a count reads in (an index into BYTE_UNITS) and its value in it. Rounded to one decimal first, then
 * the unit picked, so that 999 950 B reads 1.0 MB and not 1000.0 kB; whole bytes below 1 kB.
 */
export function byteUnit(count: number): { value: number; unit: number } {
  let value = Number.isFinite(count) && count > 0 ? count : 0;
  let unit = 0;
  while (unit < BYTE_UNITS.length - 1 && (unit === 0 ? value : Math.round(value * 10) / 10) >= 1000) {
    value /= 1000;
    unit += 1;
  }
  return { value: unit === 0 ? Math.floor(value) : value, unit };
}

export function formatBytes(count: number): string {
  const { value, unit } = byteUnit(count);
  return unit === 0 ? `${value} B` : `${value.toFixed(1)} ${BYTE_UNITS[unit]}`;
}
