/**
 * The resolver file (`/etc/resolv.conf`) for machines without systemd-resolved. It is written in place, never
 * replaced by a rename, since it may be a bind mount or the target of a link; and it is restored only when it
 * still holds what the host wrote, so that a change someone else made meanwhile is not undone.
 */
import { readFile, writeFile } from 'node:fs/promises';

export interface SavedResolvConf {
  path: string;
  original: Buffer;
  written: Buffer;
}

export type RestoreResult = 'restored' | 'changedByOthers' | 'missing';

const HEADER = "# Written by the Corvane host for the VPN tunnel's life; the previous file returns when it ends.";

/** The file for the tunnel's resolvers. `options` lines of the original are kept: they tune the resolver itself. */
export function tunnelResolvConf(servers: string[], domains: string[], original: string): string {
  const options = original.split('\n').filter((l) => /^\s*options\s/.test(l));
  return [
    HEADER,
    ...servers.map((s) => `nameserver ${s}`),
    ...(domains.length > 0 ? [`search ${domains.join(' ')}`] : []),
    ...options.map((l) => l.trim()),
    '',
  ].join('\n');
}

/** The `nameserver` addresses of a resolver file. */
export function nameserversOf(text: string): string[] {
  return text
    .split('\n')
    .map((l) => /^\s*nameserver\s+(\S+)/.exec(l)?.[1])
    .filter((s): s is string => s !== undefined);
}

/** The file as it is and the tunnel's file for it; the caller journals both before it writes the second. */
export async function readForTunnel(path: string, servers: string[], domains: string[]): Promise<SavedResolvConf> {
  const original = await readFile(path);
  const written = Buffer.from(tunnelResolvConf(servers, domains, original.toString('utf8')), 'utf8');
  return { path, original, written };
}

export async function writeInPlace(path: string, content: Buffer): Promise<void> {
  await writeFile(path, content);
}

export async function restoreResolvConf(saved: SavedResolvConf): Promise<RestoreResult> {
  let current: Buffer;
  try {
    current = await readFile(saved.path);
  } catch {
    return 'missing';
  }
  if (current.equals(saved.original)) return 'restored';
  if (!current.equals(saved.written)) return 'changedByOthers';
  await writeInPlace(saved.path, saved.original);
  return 'restored';
}
