/**
 * memory (catalogue): the Node heap after 20 `getOvpn` calls against after the first, each run in a fresh process
 * (catalogue-heap-run.ts), the first run a warm-up.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { PROJECT_ROOT } from './lib/builds';
import { printFigure } from './lib/figure-line';
import { median } from './lib/side-by-side';

const RUNS = 5;
const MiB = 1024 * 1024;

const first: number[] = [];
const all: number[] = [];
for (let i = 0; i <= RUNS; i++) {
  const out = execFileSync(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', join(PROJECT_ROOT, 'bench', 'catalogue-heap-run.ts')],
    { cwd: PROJECT_ROOT, encoding: 'utf8' },
  );
  const { afterFirst, afterAll } = JSON.parse(out) as { afterFirst: number; afterAll: number };
  if (i === 0) continue;
  first.push(afterFirst / MiB);
  all.push(afterAll / MiB);
}
printFigure({
  name: 'memory, Node heap after 20 getOvpn (1,000 rows)',
  ratio: median(all) / median(first),
  subject: { label: 'after 20', value: median(all) },
  baseline: { label: 'after 1', value: median(first) },
  unit: 'MiB',
  runs: RUNS,
  target: 1.1,
});
