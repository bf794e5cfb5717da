/** Whether `npm start` must build the app first: the build is missing or older than anything it is built from. */
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const BUILD_INPUTS = ['src', 'build', 'public', 'index.html', 'vite.config.ts', 'package.json'];

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

export function isBuildStale(projectRoot: string): boolean {
  // vite rewrites dist/index.html at every build, so its time is the build's time.
  const built = join(projectRoot, 'dist', 'index.html');
  if (!existsSync(built)) return true;
  const newestInput = Math.max(...BUILD_INPUTS.map((p) => newestMtime(join(projectRoot, p))));
  return newestInput > statSync(built).mtimeMs;
}
