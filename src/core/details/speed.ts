import { TRAFFIC_WINDOW_MS, type TrafficSample } from '../tunnel/channel-protocol';

/** The speed over the interval that ends at `at`, in bytes a second. */
export interface SpeedPoint {
  at: number;
  down: number;
  up: number;
}

/**
 * Speeds between consecutive byte counts, reaching `windowMs` back from the latest count. A count that goes down
 * belongs to a new run of the tunnel (its counts start again at zero): the interval across it is left out rather
 * than drawn as a negative speed.
 */
export function speedSeries(samples: readonly TrafficSample[], windowMs = TRAFFIC_WINDOW_MS): SpeedPoint[] {
  const sorted = [...samples].sort((a, b) => a.at - b.at);
  const latest = sorted.at(-1);
  if (!latest) return [];
  const points: SpeedPoint[] = [];
  for (let i = 1; i < sorted.length; i++) {
    const a = sorted[i - 1];
    const b = sorted[i];
    const seconds = (b.at - a.at) / 1000;
    if (seconds <= 0 || b.at < latest.at - windowMs) continue;
    if (b.byteIn < a.byteIn || b.byteOut < a.byteOut) continue;
    points.push({ at: b.at, down: (b.byteIn - a.byteIn) / seconds, up: (b.byteOut - a.byteOut) / seconds });
  }
  return points;
}

const FLOOR = 1000;

/** The graph's top: the smallest 1, 2 or 5 times a power of ten at or above every speed, and at least 1 kB/s. */
export function speedScale(points: readonly SpeedPoint[]): number {
  const peak = Math.max(FLOOR, ...points.map((p) => Math.max(p.down, p.up)));
  const magnitude = 10 ** Math.floor(Math.log10(peak));
  for (const step of [1, 2, 5, 10]) if (step * magnitude >= peak) return step * magnitude;
  return 10 * magnitude;
}
