/** A plain JSON object: what every message read off a wire must be before its fields are looked at. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
