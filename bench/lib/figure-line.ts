/** The one line a figure prints: its ratio, the raw medians and the target. */

export interface Figure {
  name: string;
  ratio: number;
  subject: { label: string; value: number };
  baseline: { label: string; value: number };
  unit: string;
  /** Runs after the warm-up; 0 for a figure that does not vary between runs (a build's sizes). */
  runs: number;
  /** The ratio must stay at or below this. */
  target?: number;
  note?: string;
}

function amount(value: number, unit: string): string {
  if (unit === 'ms') return `${value < 10 ? value.toFixed(2) : value.toFixed(1)} ms`;
  if (unit === 'bytes') return `${Math.round(value).toLocaleString('en-US')} B`;
  if (unit === 'MiB') return `${value.toFixed(1)} MiB`;
  return `${value} ${unit}`;
}

function runs(count: number): string {
  return count === 0 ? 'deterministic, one build each' : `median of ${count}`;
}

export function figureLine(f: Figure): string {
  const verdict = f.target === undefined ? '' : ` | target <= ${f.target}x ${f.ratio <= f.target ? 'met' : 'MISSED'}`;
  const note = f.note ? ` | ${f.note}` : '';
  return (
    `${f.name}: ${f.ratio.toFixed(2)}x | ${f.subject.label} ${amount(f.subject.value, f.unit)}` +
    ` vs ${f.baseline.label} ${amount(f.baseline.value, f.unit)} | ${runs(f.runs)}${verdict}${note}`
  );
}

/** Figure lines go to stdout; everything else a benchmark says goes to stderr. */
export function printFigure(f: Figure): void {
  process.stdout.write(`${figureLine(f)}\n`);
}

export function progress(line: string): void {
  process.stderr.write(`  ${line}\n`);
}

export interface Duration {
  name: string;
  value: number;
  what: string;
  runs: number;
  /** The duration must stay below this many milliseconds. */
  limitMs?: number;
  note?: string;
}

/** A figure that is a duration in its own right, with no baseline to divide by. */
export function durationLine(d: Duration): string {
  const verdict =
    d.limitMs === undefined ? '' : ` | target < ${d.limitMs} ms ${d.value < d.limitMs ? 'met' : 'MISSED'}`;
  const note = d.note ? ` | ${d.note}` : '';
  return `${d.name}: ${amount(d.value, 'ms')} (${d.what}) | median of ${d.runs}${verdict}${note}`;
}

export function printDuration(d: Duration): void {
  process.stdout.write(`${durationLine(d)}\n`);
}
