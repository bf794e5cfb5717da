/**
 * The network guard's hold on the machine's resolvers: through systemd-resolved where the machine uses it, else in
 * the resolver file itself; each change noted in the journal first.
 */
import { readFile } from 'node:fs/promises';
import { DnsSource, type TunnelDns } from '../../src/core/tunnel/channel-protocol.ts';
import type { CommandRunner } from './command-runner.ts';
import type { GuardJournal } from './guard-journal.ts';
import type { PushedOptions } from './pushed-options.ts';
import { nameserversOf, readForTunnel, restoreResolvConf, writeInPlace, type SavedResolvConf } from './resolv-conf.ts';

const STUB_RESOLVER = '127.0.0.53';

/**
 * The resolvers for a tunnel's look-ups: those its server pushes, else the fallback for a tunnel that carries
 * everything; null where the machine's own stay.
 */
export function resolversFor(pushed: PushedOptions | null, fallback: string): TunnelDns | null {
  if (pushed && pushed.dnsServers.length > 0) return { servers: pushed.dnsServers, source: DnsSource.pushed };
  if (pushed?.redirectGateway) return { servers: [fallback], source: DnsSource.setting };
  return null;
}

export class GuardDns {
  constructor(
    private readonly run: CommandRunner,
    private readonly resolvConfPath: string,
    private readonly journal: GuardJournal,
    private readonly log: (line: string) => void,
  ) {}

  /** The machine's resolver file as it reads now. */
  readResolvConf(): Promise<string> {
    return readFile(this.resolvConfPath, 'utf8');
  }

  /** Sends the machine's look-ups to `servers` through `device`; nothing while an earlier change still holds. */
  async apply(device: string, servers: string[], domains: string[]): Promise<void> {
    const { resolvConf, resolvedDevice } = this.journal.entries;
    if (resolvConf || resolvedDevice) return;
    if (await this.usesResolved()) {
      await this.journal.note({ resolvedDevice: device });
      for (const args of [
        ['dns', device, ...servers],
        ['domain', device, '~.', ...domains],
        ['default-route', device, 'true'],
      ]) {
        const r = await this.run('resolvectl', args);
        if (r.code !== 0) throw new Error(`resolvectl ${args[0]} failed: ${r.stderr.trim()}`);
      }
      this.log(`Network guard: look-ups go to ${servers.join(', ')} through ${device}`);
      return;
    }
    const saved = await readForTunnel(this.resolvConfPath, servers, domains);
    await this.journal.note({
      resolvConf: {
        path: saved.path,
        original: saved.original.toString('base64'),
        written: saved.written.toString('base64'),
      },
    });
    await writeInPlace(saved.path, saved.written);
    this.log(`Network guard: look-ups go to ${servers.join(', ')} (${saved.path})`);
  }

  /** Undoes what the journal says was changed. */
  async restore(): Promise<void> {
    const { resolvConf, resolvedDevice } = this.journal.entries;
    if (resolvedDevice !== null) {
      // The device usually went with openvpn, and its settings with it.
      await this.run('resolvectl', ['revert', resolvedDevice]);
    }
    if (resolvConf !== null) {
      const saved: SavedResolvConf = {
        path: resolvConf.path,
        original: Buffer.from(resolvConf.original, 'base64'),
        written: Buffer.from(resolvConf.written, 'base64'),
      };
      const result = await restoreResolvConf(saved);
      if (result === 'changedByOthers') {
        this.log(`Network guard: ${saved.path} was changed by another program meanwhile; it is left as it is`);
      }
    }
    if (resolvConf !== null || resolvedDevice !== null) {
      await this.journal.note({ resolvConf: null, resolvedDevice: null });
    }
  }

  /** A resolver the routes send by another device is not reached: the firewall drops its look-ups there. */
  async checkRoutes(device: string, servers: string[]): Promise<void> {
    for (const server of servers) {
      const route = await this.run('ip', ['route', 'get', server]);
      if (route.code !== 0) continue;
      const by = /\bdev (\S+)/.exec(route.stdout)?.[1];
      if (by !== undefined && by !== device) {
        this.log(
          `Network guard: the resolver ${server} is routed by ${by}, not through the tunnel (${device}); its look-ups do not get out`,
        );
      }
    }
  }

  private async usesResolved(): Promise<boolean> {
    const text = await this.readResolvConf().catch(() => '');
    if (!nameserversOf(text).includes(STUB_RESOLVER)) return false;
    return (await this.run('resolvectl', ['--version'])).code === 0;
  }
}
