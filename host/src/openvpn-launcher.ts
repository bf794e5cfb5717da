/**
 * openvpn's process made ahead of its launch. A spawn from the host's process blocks it for 3 to 5 ms, most of it
 * Node's fork and exec, and a launch waited for all of it. So a shell is spawned while nothing waits, and waits in
 * turn for one line on its input: the launch's tunnel folder. It then puts the folder into openvpn's arguments and
 * execs openvpn, which keeps the shell's process, pipes and id. Its script is fixed; the arguments reach it as
 * positional parameters and the folder as a line read raw, so nothing of either is read as shell code.
 *
 * A launch that finds no shell waiting (the first after a failed one, or two close together) spawns openvpn
 * itself. A waiting shell ends when the host's end of its input closes, so it never outlives a host that dies.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { OpenvpnProcess, openvpnArguments } from './openvpn-process.ts';

/** Stands for the tunnel folder in the waiting shell's arguments. */
const FOLDER = '@tunnel-folder@';
export const TUNNEL_CONFIG_FILE = 'client.ovpn';
const SOCKET_FILE = 'management.sock';

const SCRIPT = `IFS= read -r folder || exit 0
for arg do
  shift
  case $arg in
    '${FOLDER}'/*) arg=$folder/\${arg#'${FOLDER}'/} ;;
  esac
  set -- "$@" "$arg"
done
exec "$@" </dev/null`;

export function configPathIn(folder: string): string {
  return join(folder, TUNNEL_CONFIG_FILE);
}

export function socketPathIn(folder: string): string {
  return join(folder, SOCKET_FILE);
}

export class OpenvpnLauncher {
  private waiting: ChildProcess | null = null;
  private closed = false;

  constructor(
    private readonly openvpnPath: string,
    private readonly shellPath = '/bin/sh',
  ) {}

  /** The id of the shell waiting for the next launch, if one waits. */
  get waitingPid(): number | null {
    return this.waiting !== null && isRunning(this.waiting) ? (this.waiting.pid ?? null) : null;
  }

  /** Spawns a shell to wait for the next launch, unless one waits already. */
  prepare(): void {
    if (this.closed || (this.waiting !== null && isRunning(this.waiting))) return;
    const args = openvpnArguments(`${FOLDER}/${TUNNEL_CONFIG_FILE}`, `${FOLDER}/${SOCKET_FILE}`);
    let child: ChildProcess;
    try {
      child = spawn(this.shellPath, ['-c', SCRIPT, 'corvane-openvpn', this.openvpnPath, ...args], {
        stdio: ['pipe', 'pipe', 'pipe'],
        shell: false,
      });
    } catch {
      this.waiting = null;
      return;
    }
    // A shell that cannot start, or ends, is not used; errors on its pipes come with its end.
    child.on('error', () => undefined);
    child.stdin?.on('error', () => undefined);
    // Waiting keeps neither the host nor a test's process alive.
    child.unref();
    for (const pipe of [child.stdin, child.stdout, child.stderr]) (pipe as { unref?: () => void } | null)?.unref?.();
    this.waiting = child;
  }

  /** openvpn for the configuration and socket of `folder`: the waiting shell told to become it, or a spawn. */
  start(folder: string, onLine: (line: string) => void): OpenvpnProcess {
    const child = this.waiting;
    this.waiting = null;
    if (child !== null && isRunning(child) && child.pid !== undefined && !folder.includes('\n')) {
      child.ref();
      for (const pipe of [child.stdin, child.stdout, child.stderr]) (pipe as { ref?: () => void } | null)?.ref?.();
      const proc = OpenvpnProcess.adopt(child, onLine);
      child.stdin?.end(`${folder}\n`);
      return proc;
    }
    if (child !== null) child.kill('SIGKILL');
    return OpenvpnProcess.start(this.openvpnPath, openvpnArguments(configPathIn(folder), socketPathIn(folder)), onLine);
  }

  /** Ends the waiting shell; no shell waits after this. */
  close(): void {
    this.closed = true;
    this.waiting?.kill('SIGKILL');
    this.waiting = null;
  }
}

function isRunning(child: ChildProcess): boolean {
  return child.exitCode === null && child.signalCode === null;
}
