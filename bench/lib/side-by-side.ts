/**
 * Runs the sides of a figure in turn within one process, so that all of them meet the same machine state (caches,
 * clock, background load), and keeps every timed run after the warm-up.
 */

/** One timed run; it returns its own measure so that setup and clean-up stay outside the figure. */
export type TimedRun = () => Promise<number>;

export interface InterleaveOptions {
  warmUp: number;
  runs: number;
  /** Before each run, outside the timing (forced collection, draining background work). */
  settle?: () => Promise<void>;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('median of no values');
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Every round runs each side once; the order rotates so no side always follows the same one. */
export async function interleaved<K extends string>(
  sides: Record<K, TimedRun>,
  options: InterleaveOptions,
): Promise<Record<K, number[]>> {
  if (options.runs < 5) throw new Error('a figure needs at least 5 runs');
  const names = Object.keys(sides) as K[];
  const samples = Object.fromEntries(names.map((n) => [n, [] as number[]])) as Record<K, number[]>;
  const settle = options.settle ?? (async () => undefined);
  for (let round = 0; round < options.warmUp + options.runs; round++) {
    const order = names.map((_, i) => names[(i + round) % names.length]);
    if (round % 2 === 1) order.reverse();
    for (const name of order) {
      await settle();
      const value = await sides[name]();
      if (round >= options.warmUp) samples[name].push(value);
    }
  }
  return samples;
}

export interface Medians<K extends string> {
  medians: Record<K, number>;
  runs: number;
}

export async function interleavedMedians<K extends string>(
  sides: Record<K, TimedRun>,
  options: InterleaveOptions,
): Promise<Medians<K>> {
  const samples = await interleaved(sides, options);
  const medians = Object.fromEntries(Object.entries(samples).map(([k, v]) => [k, median(v as number[])])) as Record<
    K,
    number
  >;
  return { medians, runs: options.runs };
}
