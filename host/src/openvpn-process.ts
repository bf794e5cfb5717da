/**
 * One openvpn child process: started from an argument array, never from a command line a shell reads (the waiting
 * shell of `openvpn-launcher.ts` execs it with its arguments as given), its output kept as lines, its exit awaited,
 * and its end forced when asking nicely does not work.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { stat } from 'node:fs/promises';

/**
 * The command line for a filtered configuration. The options come after `--config` because the last one of
 * each wins: nothing in the file can raise the script level, move the management socket or turn off the hold.
 * openvpn connects to the host's socket (`--management-client`) and ends its tunnel when that connection is lost,
 * so no tunnel outlives its host.
 */
export function openvpnArguments(configPath: string, socketPath: string): string[] {
  return [
    '--config',
    configPath,
    '--script-security',
    '1',
    '--management',
    socketPath,
    'unix',
    '--management-client',
    '--management-hold',
    '--management-query-passwords',
    '--verb',
    '3',
    '--suppress-timestamps',
  ];
}

export interface Exit {
  code: number | null;
  signal: NodeJS.Signals | null;
  /** Set when the process could not be started at all. */
  error?: Error;
}

const KEPT_LINES = 30;

/**
 * openvpn echoes each management command it is given. It hides the password of `password "Auth" ...` itself, but
 * not the user name of `username "Auth" ...`, so that line's arguments are hidden here, before any log sees it.
 */
export function maskedLine(line: string): string {
  return line.replace(/(MANAGEMENT: CMD 'username)\b.*$/, "$1 [...]'");
}

export class OpenvpnProcess {
  readonly exited: Promise<Exit>;
  private readonly lines: string[] = [];
  private exit: Exit | null = null;

  private constructor(
    private readonly child: ChildProcess,
    onLine: (line: string) => void,
    execedByShell: boolean,
  ) {
    this.exited = new Promise((resolve) => {
      // 'error' also comes for a failed kill(); one listener for all of them keeps it from being thrown.
      child.on('error', (error) => {
        this.exit ??= { code: null, signal: null, error };
        resolve(this.exit);
      });
      // 'close', not 'exit': by then every line it printed has been read, its last ones included.
      child.once('close', (code, signal) => {
        // The shell's own codes for a program it could not run: openvpn itself ends with 0 or 1.
        const notRun = execedByShell && (code === 126 || code === 127);
        this.exit ??= notRun
          ? { code, signal, error: new Error(this.lines.at(-1) ?? `exit ${code}`) }
          : { code, signal };
        resolve(this.exit);
      });
    });
    let rest = '';
    const take = (chunk: Buffer) => {
      const parts = (rest + chunk.toString('utf8')).split('\n');
      rest = parts.pop() ?? '';
      if (rest.length > 64 * 1024) rest = '';
      for (const raw of parts) {
        const line = maskedLine(raw.replace(/\r$/, ''));
        if (line === '') continue;
        this.lines.push(line);
        if (this.lines.length > KEPT_LINES) this.lines.shift();
        onLine(line);
      }
    };
    child.stdout?.on('data', take);
    child.stderr?.on('data', take);
  }

  static start(openvpnPath: string, args: string[], onLine: (line: string) => void): OpenvpnProcess {
    const child = spawn(openvpnPath, args, { stdio: ['ignore', 'pipe', 'pipe'], shell: false });
    return new OpenvpnProcess(child, onLine, false);
  }

  /** A process of `openvpn-launcher.ts` that has been told to become openvpn. */
  static adopt(child: ChildProcess, onLine: (line: string) => void): OpenvpnProcess {
    return new OpenvpnProcess(child, onLine, true);
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  get hasExited(): boolean {
    return this.exit !== null;
  }

  /** The last lines openvpn printed, oldest first. */
  lastLines(count = 5): string[] {
    return this.lines.slice(-count);
  }

  /** Resolves once `path` exists, or with false when the process exits or the time is up first. */
  async waitForFile(path: string, timeoutMs: number): Promise<boolean> {
    const deadline = Date.now() + timeoutMs;
    while (!this.hasExited && Date.now() < deadline) {
      try {
        await stat(path);
        return true;
      } catch {
        // openvpn makes its socket within milliseconds; every poll interval here is added to each connect.
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
    }
    return false;
  }

  signal(signal: NodeJS.Signals): void {
    if (this.hasExited || this.child.pid === undefined) return;
    try {
      this.child.kill(signal);
    } catch {
      // gone in between
    }
  }

  /** Waits for the exit; after `graceMs` sends SIGTERM, after as long again SIGKILL. */
  async waitOrKill(graceMs: number): Promise<Exit> {
    let timer: NodeJS.Timeout | undefined;
    const escalate = (signal: NodeJS.Signals, next?: NodeJS.Signals) => {
      timer = setTimeout(() => {
        this.signal(signal);
        if (next) escalate(next);
      }, graceMs);
    };
    escalate('SIGTERM', 'SIGKILL');
    try {
      return await this.exited;
    } finally {
      clearTimeout(timer);
    }
  }
}
