/** The engine build's means: commands, a bounded pool, and the cache of finished stages keyed by a hash. */
import { execFile, execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative } from 'node:path';
import { root } from './build-sources.mjs';

export function sh(cmd, args, options = {}) {
  return new Promise((resolve, reject) => {
    execFile(cmd, args, { maxBuffer: 64 << 20, ...options }, (err, stdout, stderr) => {
      if (err) reject(new Error(`${cmd} ${args.join(' ')} failed:\n${String(stderr).slice(-4000) || err.message}`));
      else resolve(String(stdout));
    });
  });
}

export function filesUnder(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true })
    .map((name) => join(dir, String(name)))
    .filter((path) => statSync(path).isFile())
    .sort();
}

export function hashOf(parts) {
  const hash = createHash('sha256');
  for (const part of parts) {
    if (typeof part === 'string' && existsSync(part) && statSync(part).isFile()) {
      hash.update(relative(root, part));
      hash.update(readFileSync(part));
    } else {
      hash.update(JSON.stringify(part));
    }
    hash.update('\0');
  }
  return hash.digest('hex').slice(0, 16);
}

/** Runs `make` once into a fresh folder and moves it into place, so an interrupted build is never taken as done. */
export async function cached(dir, make) {
  if (existsSync(join(dir, '.done'))) return false;
  const work = `${dir}.work-${process.pid}`;
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  await make(work);
  writeFileSync(join(work, '.done'), new Date().toISOString() + '\n');
  rmSync(dir, { recursive: true, force: true });
  renameSync(work, dir);
  removeOlder(dir);
  return true;
}

/** Removes the other builds of `dir`'s stage, and unfinished ones whose builder is gone. */
function removeOlder(dir) {
  const stage = /^([a-z]+)-/.exec(basename(dir))[1];
  for (const entry of readdirSync(dirname(dir))) {
    const work = /\.work-(\d+)$/.exec(entry);
    if (!entry.startsWith(`${stage}-`) || entry === basename(dir)) continue;
    if (work && existsSync(`/proc/${work[1]}`)) continue;
    rmSync(join(dirname(dir), entry), { recursive: true, force: true });
  }
}

/** Runs jobs with at most `limit` at a time. */
export async function pool(jobs, limit) {
  const queue = [...jobs];
  const workers = Array.from({ length: Math.min(limit, queue.length) }, async () => {
    while (queue.length > 0) await queue.shift()();
  });
  await Promise.all(workers);
}

export function javaHome() {
  return dirname(dirname(execFileSync('readlink', ['-f', '/usr/bin/javac'], { encoding: 'utf8' }).trim()));
}
