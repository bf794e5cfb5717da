// @vitest-environment node
/** openvpn's process readied ahead of its launch: it becomes the program with the launch's folder, taken as is. */
import { existsSync } from 'node:fs';
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configPathIn, OpenvpnLauncher, socketPathIn } from './openvpn-launcher.ts';
import { openvpnArguments } from './openvpn-process.ts';

let dir: string;
/** Prints each argument on a line, then its own process id. */
let program: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'corvane-launcher-'));
  program = join(dir, 'program');
  // `printf` repeats its format until the arguments run out, and `$$` is a pid that survives an
  // exec, so the last line tells a shell that became the program from a fresh spawn.
  await writeFile(program, '#!/bin/sh\nprintf \'%s\\n\' "$@"\necho "pid $$"\n');
  await chmod(program, 0o755);
});
afterAll(() => rm(dir, { recursive: true, force: true }));

async function run(launcher: OpenvpnLauncher, folder: string) {
  const lines: string[] = [];
  const proc = launcher.start(folder, (line) => lines.push(line));
  // `exited` resolves on the child's 'close', when its output has been read to the end, so `lines`
  // is complete from here on.
  const exit = await proc.exited;
  return { lines, exit, pid: proc.pid };
}

const expectedArguments = (folder: string) => openvpnArguments(configPathIn(folder), socketPathIn(folder));

describe('openvpn launcher', () => {
  // Spaces, quotes and what a shell would expand: all of it must reach the program as written.
  const folders = ['/data/tunnel-abc', `/data/a b/'q' "$(touch ${dir}/ran)" * $HOME/tunnel-x`];

  it.each(folders)('turns its waiting shell into the program, with the folder %s in its arguments', async (folder) => {
    const launcher = new OpenvpnLauncher(program);
    launcher.prepare();
    const waiting = launcher.waitingPid;
    expect(waiting).not.toBeNull();
    const { lines, exit, pid } = await run(launcher, folder);
    expect(lines).toEqual([...expectedArguments(folder), `pid ${waiting}`]);
    expect(pid).toBe(waiting);
    expect(exit).toEqual({ code: 0, signal: null });
    expect(launcher.waitingPid).toBeNull();
    expect(existsSync(join(dir, 'ran'))).toBe(false);
  });

  it('spawns the program itself when no shell waits, or when the folder would not fit on a line', async () => {
    const launcher = new OpenvpnLauncher(program);
    // Nothing was prepared, so `start` spawns directly. The slice drops the pid line, whose value
    // can't be known beforehand.
    expect((await run(launcher, '/data/t')).lines.slice(0, -1)).toEqual(expectedArguments('/data/t'));
    launcher.prepare();
    const waiting = launcher.waitingPid;
    const { lines, pid } = await run(launcher, '/data/t\nx');
    // The newline inside the folder splits each path that holds it over two printed lines, such as
    // `/data/t` and `x/client.ovpn`, so the expected arguments are split alike.
    expect(lines.slice(0, -1)).toEqual(expectedArguments('/data/t\nx').flatMap((a) => a.split('\n')));
    expect(pid).not.toBe(waiting);
  });

  it('reports a program it could not run as an error of the start, as a failed spawn is', async () => {
    // Prepared, the shell's exec fails and its exit code 127 is turned into an error; unprepared,
    // the spawn itself emits 'error'.
    for (const prepared of [true, false]) {
      const launcher = new OpenvpnLauncher(join(dir, 'missing'));
      if (prepared) launcher.prepare();
      const { exit } = await run(launcher, '/data/t');
      expect(exit.error).toBeInstanceOf(Error);
    }
  });

  it('leaves nothing running when a stop signals the process just after it was told its folder', async () => {
    const sleeper = join(dir, 'sleeper');
    // `exec` keeps a single process: a `sleep` run as a child would survive the signal and hold
    // the output pipes open, delaying 'close'.
    await writeFile(sleeper, '#!/bin/sh\nexec sleep 30\n');
    await chmod(sleeper, 0o755);
    const launcher = new OpenvpnLauncher(sleeper);
    launcher.prepare();
    const waiting = launcher.waitingPid!;
    const proc = launcher.start('/data/t', () => undefined);
    // The shell may still be reading its line or may already have exec'd; the pid is the same, so
    // the signal lands either way.
    proc.signal('SIGTERM');
    expect(await proc.exited).toEqual({ code: null, signal: 'SIGTERM' });
    expect(isAlive(waiting)).toBe(false);
  });

  it('ends its waiting shell when closed, and readies none after', async () => {
    const launcher = new OpenvpnLauncher(program);
    launcher.prepare();
    const waiting = launcher.waitingPid!;
    launcher.close();
    launcher.prepare();
    expect(launcher.waitingPid).toBeNull();
    const deadline = Date.now() + 5000;
    // `kill` only sends the signal, so the pid lingers until the process has died and Node has
    // reaped it. Awaiting a timer lets Node do that.
    while (isAlive(waiting) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(isAlive(waiting)).toBe(false);
  });
});

function isAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing: it only checks that the pid exists, and throws when it doesn't.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
