// `npm start -- [flags]`: builds the app when dist/ is missing or older than its sources, then runs the host.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { register } from 'tsx/esm/api';

const root = fileURLToPath(new URL('../../', import.meta.url));
const args = process.argv.slice(2);

register({ tsconfig: join(root, 'host', 'tsconfig.json') });
const { isBuildStale } = await import('../src/build-freshness.ts');

// A caller that names its own build, or only asks for help, needs no build of ours.
const needsBuild = !args.some((a) => a === '--help' || a === '--dist-dir' || a.startsWith('--dist-dir='));
if (needsBuild && isBuildStale(root)) {
  console.log('Building the app (dist/ is missing or older than its sources)...');
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  // Its report names every file it writes (one per flag): shown only when the build fails.
  const result = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    process.stderr.write(`${result.stdout ?? ''}${result.stderr ?? ''}`);
    console.error(
      `The build failed${result.error ? ` (${result.error.message})` : ''}; the host does not start without the app.`,
    );
    process.exit(result.status ?? 1);
  }
}

await import('../src/main.ts');
