/** Why a home lab cannot run here, and the removal of what a dead process's home labs left behind. */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { labUnavailableReason, processRuns } from './lab.ts';

/** Why no home lab can run here, or null. */
export function homeLabUnavailableReason(): string | null {
  const lab = labUnavailableReason();
  if (lab) return lab;
  if (spawnSync('nft', ['--version']).error) return 'the home lab needs nft: apt-get install -y nftables';
  return null;
}

/** Removes home labs whose creating process is gone. */
export function cleanupStaleHomeLabs(): void {
  const stale = (name: string) => {
    const m = /^cv(?:home|world)-(\d+)-\d+$/.exec(name);
    return m !== null && Number(m[1]) !== process.pid && !processRuns(Number(m[1]));
  };
  const listed = spawnSync('ip', ['netns', 'list'], { encoding: 'utf8' }).stdout ?? '';
  for (const name of listed.split('\n').map((l) => l.split(' ')[0])) {
    if (!stale(name)) continue;
    for (const pid of (spawnSync('ip', ['netns', 'pids', name], { encoding: 'utf8' }).stdout ?? '').split(/\s+/)) {
      if (pid) spawnSync('kill', ['-9', pid]);
    }
    spawnSync('ip', ['netns', 'del', name]);
  }
  if (existsSync('/etc/netns')) {
    for (const entry of readdirSync('/etc/netns')) {
      if (stale(entry)) rmSync(join('/etc/netns', entry), { recursive: true, force: true });
    }
  }
}
