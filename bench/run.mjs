// `npm run bench [-- NAME...]`: runs each figure's script in a process of its own and prints its lines, then all
// figure lines together. Progress goes to stderr; a script that fails is reported and the others still run.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../', import.meta.url));

/** In the order their dependencies allow: Node alone, then builds and Chromium, then root and a real tunnel. */
const FIGURES = [
  { name: 'catalogue', script: 'bench/catalogue.ts', flags: ['--expose-gc'] },
  { name: 'catalogue-chromium', script: 'bench/catalogue-chromium.ts' },
  { name: 'resolution', script: 'bench/resolution.ts' },
  { name: 'resolution-chromium', script: 'bench/resolution-chromium.ts' },
  { name: 'memory-catalogue', script: 'bench/memory-catalogue.ts' },
  { name: 'size', script: 'bench/size.ts' },
  { name: 'start', script: 'bench/start.ts' },
  { name: 'list-open', script: 'bench/list-open.ts' },
  { name: 'connect', script: 'bench/connect.ts' },
  { name: 'engine-connect', script: 'bench/engine-connect.ts' },
  { name: 'memory-host', script: 'bench/memory-host.ts' },
];

const asked = process.argv.slice(2);
const unknown = asked.filter((a) => !FIGURES.some((f) => f.name === a));
if (unknown.length > 0) {
  console.error(`Unknown figure ${unknown.join(', ')}; the figures are: ${FIGURES.map((f) => f.name).join(', ')}`);
  process.exit(2);
}
const chosen = asked.length > 0 ? FIGURES.filter((f) => asked.includes(f.name)) : FIGURES;

const lines = [];
const failed = [];
for (const figure of chosen) {
  console.error(`== ${figure.name}`);
  const started = Date.now();
  const result = spawnSync(process.execPath, [...(figure.flags ?? []), '--import', 'tsx', figure.script], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    encoding: 'utf8',
  });
  const out = result.stdout.split('\n').filter((line) => line.trim() !== '');
  for (const line of out) console.log(line);
  lines.push(...out);
  console.error(`   (${((Date.now() - started) / 1000).toFixed(0)} s)`);
  if (result.status !== 0) failed.push(`${figure.name} (exit ${result.status ?? result.signal})`);
}

console.log('');
console.log(`Figures of ${new Date().toISOString()}:`);
for (const line of lines) console.log(`  ${line}`);
if (failed.length > 0) {
  console.log(`Failed: ${failed.join(', ')}`);
  process.exit(1);
}
