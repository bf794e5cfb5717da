/**
 * Country flags by two-letter code. Each SVG stays a file of its own (never inlined), so the bundle carries only
 * the table of addresses and a flag is fetched when an item first shows it.
 */
const files = import.meta.glob<string>('/node_modules/flag-icons/flags/4x3/*.svg', {
  query: '?url&no-inline',
  import: 'default',
  eager: true,
});

import globe from './globe.svg?url&no-inline';

const byCode = new Map<string, string>();
for (const [path, url] of Object.entries(files)) {
  const code = /([^/]+)\.svg$/.exec(path)?.[1];
  // "xx" is the set's placeholder for an unknown country, not a flag.
  if (code && code !== 'xx') byCode.set(code, url);
}

/** The flag's address for a country code, matched without regard to case; null when there is no flag. */
export function flagUrl(code: string | undefined): string | null {
  if (!code) return null;
  return byCode.get(code.trim().toLowerCase()) ?? null;
}

/**
 * What stands in the flag's box: the flag, or a neutral globe for a code that has none (the service writes "ZZ"
 * for a server it cannot place), so the row does not show an empty box.
 */
export function flagOrGlobe(code: string | undefined): { url: string; flag: boolean } {
  const url = flagUrl(code);
  return url === null ? { url: globe, flag: false } : { url, flag: true };
}
