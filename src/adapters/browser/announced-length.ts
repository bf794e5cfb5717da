/** The body size a response announces in content-length, or null when it announces none that is usable. */
export function announcedLength(headers: Readonly<Record<string, string>>): number | null {
  const text = headers['content-length'];
  if (text === undefined || !/^\d+$/.test(text.trim())) return null;
  const n = Number(text.trim());
  return Number.isSafeInteger(n) ? n : null;
}
