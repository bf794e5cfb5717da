/** Processes as /proc shows them: to prove that a stopped host left nothing running. */
import { readdirSync, readFileSync } from 'node:fs';

interface Proc {
  pid: number;
  ppid: number;
  command: string;
}

function processes(): Proc[] {
  const out: Proc[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const close = stat.lastIndexOf(')');
      const [state, ppid] = stat.slice(close + 2).split(' ');
      // A zombie has ended; only its parent's reaping is left.
      if (state === 'Z' || state === 'X') continue;
      out.push({ pid: Number(entry), ppid: Number(ppid), command: stat.slice(stat.indexOf('(') + 1, close) });
    } catch {
      // ended while we looked
    }
  }
  return out;
}

/** Every running process below `pid`, with its command name. */
export function descendants(pid: number): Proc[] {
  const all = processes();
  const found: Proc[] = [];
  const parents = new Set([pid]);
  for (let grew = true; grew;) {
    grew = false;
    for (const p of all) {
      if (parents.has(p.ppid) && !parents.has(p.pid)) {
        parents.add(p.pid);
        found.push(p);
        grew = true;
      }
    }
  }
  return found;
}

export function isRunning(pid: number): boolean {
  return processes().some((p) => p.pid === pid);
}
