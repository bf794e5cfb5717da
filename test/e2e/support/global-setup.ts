/**
 * Builds the app the suites serve when the build is missing or older than its sources: dist/ for the host's own
 * page, dist-mocked/ for the page over fakes. A fresh build is left alone, so `npm test` builds each once.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { BUILD_INPUTS } from '../../../host/src/build-freshness';
import { PROJECT_ROOT } from './host-process';

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  return Math.max(info.mtimeMs, ...readdirSync(path).map((entry) => newestMtime(join(path, entry))));
}

function stale(outDir: string): boolean {
  // vite rewrites index.html at every build, so its time is the build's time.
  const built = join(PROJECT_ROOT, outDir, 'index.html');
  if (!existsSync(built)) return true;
  const newestInput = Math.max(...BUILD_INPUTS.map((p) => newestMtime(join(PROJECT_ROOT, p))));
  return newestInput > statSync(built).mtimeMs;
}

export default function globalSetup(): void {
  for (const [outDir, script] of [
    ['dist', 'build'],
    ['dist-mocked', 'build:mocked'],
  ] as const) {
    if (!stale(outDir)) continue;
    console.log(`Building ${outDir}/ (missing or older than its sources)...`);
    execFileSync('npm', ['run', '--silent', script], { cwd: PROJECT_ROOT, stdio: 'inherit' });
  }
}
