/** What this machine allows the host's tunnel component: an openvpn that answers, and the right to make a tunnel. */
import { spawn } from 'node:child_process';
import { constants } from 'node:fs';
import { access, readFile } from 'node:fs/promises';

/**
 * The capability's bit number in the kernel's masks; a BigInt, because the masks are parsed as
 * BigInt and the two types cannot be mixed in a shift.
 */
const CAP_NET_ADMIN = 12n;

/**
 * Resolves with null when openvpn answers, or with a text for the user that says what is wrong and
 * what to do.
 */
export function checkOpenvpn(openvpnPath: string): Promise<string | null> {
  const advice = 'install it with `apt-get install openvpn`, or pass --openvpn PATH';
  return new Promise((resolve) => {
    let output = '';
    const child = spawn(openvpnPath, ['--version'], { stdio: ['ignore', 'pipe', 'pipe'], shell: false });
    // Keeps a program that hangs from holding up the check. The kill leads to a `close` later,
    // whose resolve has no effect because the promise is already settled.
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      resolve(`openvpn at "${openvpnPath}" did not answer --version: ${advice}`);
    }, 10_000);
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.on('error', (err: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      resolve(
        err.code === 'ENOENT'
          ? `openvpn was not found ("${openvpnPath}"): ${advice}`
          : `openvpn at "${openvpnPath}" could not be run (${err.code ?? err.message}): ${advice}`,
      );
    });
    // `close` comes after both output streams have ended, so `output` is complete, which `exit`
    // would not promise. The exit code is not looked at: a line such as `OpenVPN 2` at its start
    // decides.
    child.on('close', () => {
      clearTimeout(timer);
      resolve(/^OpenVPN \d/m.test(output) ? null : `"${openvpnPath}" does not answer as openvpn does: ${advice}`);
    });
  });
}

/**
 * Looks at the device first and the capabilities second, and returns the first obstacle as text,
 * or null when there is none.
 */
export async function checkTunnelRights(): Promise<string | null> {
  const prefix = 'the host cannot create a tunnel device';
  try {
    await access('/dev/net/tun', constants.R_OK | constants.W_OK);
  } catch {
    return `${prefix}: /dev/net/tun is missing or not usable; load the tun module (\`modprobe tun\`), or in a container pass the device in (\`--device /dev/net/tun\`)`;
  }
  let status = '';
  try {
    status = await readFile('/proc/self/status', 'utf8');
  } catch {
    return `${prefix}: its capabilities cannot be read (/proc/self/status); run it as root`;
  }
  // Reads one hexadecimal mask from the status text; a missing line counts as no capabilities.
  // `0000000000001000` has only bit 12 set, so `has` answers true for it.
  const caps = (name: string) => {
    const m = new RegExp(`^${name}:\\s*([0-9a-f]+)$`, 'm').exec(status);
    return m ? BigInt(`0x${m[1]}`) : 0n;
  };
  const has = (set: bigint) => ((set >> CAP_NET_ADMIN) & 1n) === 1n;
  // openvpn gets the capability across exec only as root or as an ambient capability.
  if (process.getuid?.() === 0 && has(caps('CapEff'))) return null;
  if (has(caps('CapAmb'))) return null;
  // Root can lack the capability, as in a container, so the advice differs: add the capability
  // there, become root or get it as ambient otherwise.
  return process.getuid?.() === 0
    ? `${prefix}: it runs as root but without CAP_NET_ADMIN; in a container add it (\`--cap-add NET_ADMIN\`)`
    : `${prefix}: run it as root (\`sudo npm start\`) or grant it CAP_NET_ADMIN as an ambient capability`;
}
