/**
 * The host's hold on the machine's DNS and firewall, for one tunnel's life: the pushed resolvers, IPv6 blocked
 * while the tunnel carries none, and the kill switch (one nftables table of our own). Every change is written to a
 * journal in the data folder before it is made, so that the next start undoes what a crashed host left.
 *
 * The table lives from the launch until the user's own Disconnect, "Allow traffic", the setting turned off or the
 * host's exit. When the tunnel ends without being asked, the resolvers are restored at once but the block stays,
 * with nothing let out but loopback and the link's upkeep.
 *
 * A tunnel that carries everything carries every look-up too: to the resolvers its server pushes, or when it pushes
 * none to the fallback resolver (the launch's, else the host's), so that the LAN's resolver never sees a name. A
 * tunnel that carries only some routes leaves the machine's resolvers as they are, unless its server names its own.
 *
 * Calls are run one after another: two `nft -f` or two writes of the resolver file never interleave.
 */
import { lookup } from 'node:dns/promises';
import { isIP } from 'node:net';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { DnsSource, type TunnelDns } from '../../src/core/tunnel/channel-protocol.ts';
import { DEFAULT_FALLBACK_DNS } from '../../src/core/tunnel/fallback-dns.ts';
import { runCommand, type CommandRunner } from './command-runner.ts';
import {
  GUARD_FAMILY,
  GUARD_TABLE,
  guardRemoval,
  guardRuleset,
  type AllowedPeer,
  type GuardPlan,
} from './guard-ruleset.ts';
import { openedDeviceOf, pushedOptionsOf, type PushedOptions } from './pushed-options.ts';
import { nameserversOf, readForTunnel, restoreResolvConf, writeInPlace, type SavedResolvConf } from './resolv-conf.ts';
import { tunnelEndpoints } from './tunnel-endpoints.ts';

export interface NetworkGuardOptions {
  dataDir: string;
  log: (line: string) => void;
  run?: CommandRunner;
  resolvConfPath?: string;
  /** Resolves a remote's name to its addresses (the table holds addresses only). */
  resolveName?: (name: string) => Promise<string[]>;
  /** Whether this process may change the firewall: root (tests pass their own answer). */
  isRoot?: () => boolean;
  /** The resolver of a whole-traffic tunnel whose server names none, when the launch names none either. */
  fallbackDns?: string;
}

/** What the journal holds: enough to undo every change after a crash. */
interface Journal {
  table: boolean;
  resolvConf: { path: string; original: string; written: string } | null;
  resolvedDevice: string | null;
}

const JOURNAL = 'network-guard.json';
const STUB_RESOLVER = '127.0.0.53';

export type KillSwitchState = 'available' | 'unavailable';

/** The resolvers for a tunnel's look-ups; null where the machine's own stay. */
function resolversFor(pushed: PushedOptions | null, fallback: string): TunnelDns | null {
  if (pushed && pushed.dnsServers.length > 0) return { servers: pushed.dnsServers, source: DnsSource.pushed };
  if (pushed?.redirectGateway) return { servers: [fallback], source: DnsSource.setting };
  return null;
}

async function defaultResolve(name: string): Promise<string[]> {
  const found = await lookup(name, { all: true });
  return found.map((a) => a.address);
}

export class NetworkGuard {
  /** After an unasked end: the block holds and waits for the user. */
  blocked = false;
  /** The resolvers in use while the tunnel is up, and who named them; null otherwise. */
  dns: TunnelDns | null = null;
  /** Told when resolvers come into use, which is after the tunnel is up. */
  onDnsChange: (() => void) | null = null;
  private fallback = DEFAULT_FALLBACK_DNS;
  private plan: GuardPlan | null = null;
  private pushed: PushedOptions | null = null;
  private connected = false;
  private journal: Journal = { table: false, resolvConf: null, resolvedDevice: null };
  private queue: Promise<unknown> = Promise.resolve();
  private readonly run: CommandRunner;
  private readonly resolvConfPath: string;

  private constructor(
    private readonly options: NetworkGuardOptions,
    /** Why the firewall cannot be used here, or null. DNS is still applied where the resolver file is writable. */
    readonly killSwitchUnavailable: string | null,
  ) {
    this.run = options.run ?? runCommand;
    this.resolvConfPath = options.resolvConfPath ?? '/etc/resolv.conf';
  }

  /** Checks what this machine allows and undoes what an earlier run left behind. */
  static async start(options: NetworkGuardOptions): Promise<NetworkGuard> {
    const run = options.run ?? runCommand;
    const isRoot = options.isRoot ?? (() => process.getuid?.() === 0);
    let unavailable: string | null = null;
    if (!isRoot()) {
      unavailable = 'the host does not run as root';
    } else {
      const probe = await run('nft', ['list', 'tables']);
      if (probe.code === null) unavailable = 'nft was not found (apt-get install nftables)';
      else if (probe.code !== 0) unavailable = `nft cannot be used: ${probe.stderr.trim().split('\n')[0]}`;
    }
    const guard = new NetworkGuard(options, unavailable);
    await guard.recover();
    if (unavailable !== null) options.log(`The kill switch is not available: ${unavailable}`);
    return guard;
  }

  get killSwitch(): KillSwitchState {
    return this.killSwitchUnavailable === null ? 'available' : 'unavailable';
  }

  /**
   * Before openvpn starts: the table for this launch, replacing any earlier one in the same transaction.
   * `fallbackDns`, an address literal, stands in for the host's own when the server pushes no resolver.
   */
  launching(config: string, blockOutside: boolean, fallbackDns: string | null = null): Promise<void> {
    this.fallback = fallbackDns ?? this.options.fallbackDns ?? DEFAULT_FALLBACK_DNS;
    this.setDns(null);
    return this.serial(async () => {
      await this.restoreDns();
      this.blocked = false;
      this.pushed = null;
      this.connected = false;
      const peers = await this.peersOf(config);
      this.plan = {
        blockOutside: blockOutside && this.killSwitchUnavailable === null,
        tunnelDevice: null,
        peers: peers.allowed,
        lookupResolvers: peers.named ? nameserversOf(await this.readResolvConf()) : [],
        dnsOnlyInTunnel: false,
        ipv6OnlyInTunnel: false,
      };
      await this.applyTable();
    });
  }

  /** One line of openvpn's output: the pushed options and the device it opened. */
  line(line: string): void {
    const device = openedDeviceOf(line);
    if (device !== null && this.plan && this.plan.tunnelDevice !== device) {
      this.background(async () => {
        if (!this.plan) return;
        this.plan = { ...this.plan, tunnelDevice: device };
        await this.applyTable();
      });
      return;
    }
    const pushed = pushedOptionsOf(line);
    if (pushed) {
      this.pushed = pushed;
      if (this.connected) this.background(() => this.applyTunnel());
    }
  }

  /** The tunnel is up: its resolvers, and the rules that keep DNS and IPv6 inside it. A failure is logged. */
  tunnelUp(): Promise<void> {
    this.connected = true;
    return this.serial(() => this.applyTunnel()).catch(() => undefined);
  }

  /**
   * The tunnel ended without the user asking. Returns whether traffic stays blocked; the resolvers come back
   * either way.
   */
  tunnelLost(): boolean {
    this.connected = false;
    this.setDns(null);
    const keep = this.plan?.blockOutside === true;
    this.blocked = keep;
    this.background(async () => {
      await this.restoreDns();
      if (!this.plan) return;
      if (keep) {
        this.plan = { ...this.plan, tunnelDevice: null, peers: [], lookupResolvers: [] };
        await this.applyTable();
      } else {
        await this.removeTable();
      }
    });
    return keep;
  }

  /** Everything back as it was: the user's Disconnect, "Allow traffic", the setting off, the host's exit. */
  release(): Promise<void> {
    this.connected = false;
    this.setDns(null);
    this.blocked = false;
    return this.serial(async () => {
      await this.restoreDns();
      await this.removeTable();
    });
  }

  /** Resolves once every step asked for so far has run, those nobody waits for included. */
  idle(): Promise<void> {
    return this.queue.then(() => undefined);
  }

  // ---- inside -----------------------------------------------------------------------------------------------

  /** A step nobody waits for: its failure is logged by `serial` and goes no further, not to the process. */
  private background(step: () => Promise<void>): void {
    this.serial(step).catch(() => undefined);
  }

  private serial<T>(step: () => Promise<T>): Promise<T> {
    const next = this.queue.then(step, step);
    this.queue = next.catch((err: unknown) => this.options.log(`Network guard: ${(err as Error).message}`));
    return next;
  }

  private async peersOf(config: string): Promise<{ allowed: AllowedPeer[]; named: boolean }> {
    const allowed: AllowedPeer[] = [];
    let named = false;
    for (const endpoint of tunnelEndpoints(config)) {
      let addresses = [endpoint.host];
      if (isIP(endpoint.host) === 0) {
        named = true;
        addresses = await (this.options.resolveName ?? defaultResolve)(endpoint.host).catch(() => []);
      }
      for (const address of addresses) allowed.push({ address, port: endpoint.port, transport: endpoint.transport });
    }
    return { allowed, named };
  }

  private async applyTunnel(): Promise<void> {
    if (!this.plan || !this.connected) return;
    const pushed = this.pushed;
    const whole = pushed?.redirectGateway === true;
    this.plan = {
      ...this.plan,
      lookupResolvers: [],
      // Only a tunnel that carries everything can carry every look-up; a split one leaves the rest alone.
      dnsOnlyInTunnel: whole,
      ipv6OnlyInTunnel: whole && pushed?.ipv6 !== true,
    };
    await this.applyTable();
    const chosen = resolversFor(pushed, this.fallback);
    const device = this.plan.tunnelDevice;
    if (chosen && device !== null) {
      try {
        await this.applyDns(device, chosen.servers, pushed?.domains ?? []);
      } catch (err) {
        // The machine's own stay in use, and the page should say so rather than nothing.
        if (this.connected) await this.systemDns();
        throw err;
      }
      if (!this.connected) return;
      this.setDns(chosen);
      await this.checkRoutes(device, chosen.servers);
    } else if (this.dns === null) {
      await this.systemDns();
    }
  }

  private async systemDns(): Promise<void> {
    this.setDns({ servers: nameserversOf(await this.readResolvConf().catch(() => '')), source: DnsSource.system });
  }

  private setDns(dns: TunnelDns | null): void {
    if (JSON.stringify(dns) === JSON.stringify(this.dns)) return;
    this.dns = dns;
    // Every end of a tunnel is told by its caller already.
    if (dns !== null) this.onDnsChange?.();
  }

  /** A resolver the routes send by another device is not reached: the firewall drops its look-ups there. */
  private async checkRoutes(device: string, servers: string[]): Promise<void> {
    for (const server of servers) {
      const route = await this.run('ip', ['route', 'get', server]);
      if (route.code !== 0) continue;
      const by = /\bdev (\S+)/.exec(route.stdout)?.[1];
      if (by !== undefined && by !== device) {
        this.options.log(
          `Network guard: the resolver ${server} is routed by ${by}, not through the tunnel (${device}); its look-ups do not get out`,
        );
      }
    }
  }

  private async applyTable(): Promise<void> {
    if (this.killSwitchUnavailable !== null || !this.plan) return;
    const script = guardRuleset(this.plan);
    if (script === null) {
      await this.dropTable();
      return;
    }
    await this.writeJournal({ ...this.journal, table: true });
    await this.nft(script);
  }

  private async removeTable(): Promise<void> {
    this.plan = null;
    await this.dropTable();
  }

  private async dropTable(): Promise<void> {
    if (!this.journal.table) return;
    await this.nft(guardRemoval());
    await this.writeJournal({ ...this.journal, table: false });
  }

  private async nft(script: string): Promise<void> {
    const result = await this.run('nft', ['-f', '-'], script);
    if (result.code !== 0) throw new Error(`nft refused the ruleset: ${result.stderr.trim()}`);
  }

  private async usesResolved(): Promise<boolean> {
    const text = await this.readResolvConf().catch(() => '');
    if (!nameserversOf(text).includes(STUB_RESOLVER)) return false;
    return (await this.run('resolvectl', ['--version'])).code === 0;
  }

  private async applyDns(device: string, servers: string[], domains: string[]): Promise<void> {
    if (this.journal.resolvConf || this.journal.resolvedDevice) return;
    if (await this.usesResolved()) {
      await this.writeJournal({ ...this.journal, resolvedDevice: device });
      for (const args of [
        ['dns', device, ...servers],
        ['domain', device, '~.', ...domains],
        ['default-route', device, 'true'],
      ]) {
        const r = await this.run('resolvectl', args);
        if (r.code !== 0) throw new Error(`resolvectl ${args[0]} failed: ${r.stderr.trim()}`);
      }
      this.options.log(`Network guard: look-ups go to ${servers.join(', ')} through ${device}`);
      return;
    }
    const saved = await readForTunnel(this.resolvConfPath, servers, domains);
    await this.writeJournal({
      ...this.journal,
      resolvConf: {
        path: saved.path,
        original: saved.original.toString('base64'),
        written: saved.written.toString('base64'),
      },
    });
    await writeInPlace(saved.path, saved.written);
    this.options.log(`Network guard: look-ups go to ${servers.join(', ')} (${saved.path})`);
  }

  private async restoreDns(): Promise<void> {
    const { resolvConf, resolvedDevice } = this.journal;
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
        this.options.log(`Network guard: ${saved.path} was changed by another program meanwhile; it is left as it is`);
      }
    }
    if (resolvConf !== null || resolvedDevice !== null) {
      await this.writeJournal({ ...this.journal, resolvConf: null, resolvedDevice: null });
    }
  }

  private readResolvConf(): Promise<string> {
    return readFile(this.resolvConfPath, 'utf8');
  }

  private async recover(): Promise<void> {
    let found: Journal | null = null;
    try {
      found = JSON.parse(await readFile(this.journalPath, 'utf8')) as Journal;
    } catch {
      // no journal: nothing was left, or it is unreadable and only the table can be looked for
    }
    if (found?.resolvConf || found?.resolvedDevice) {
      this.journal = {
        table: false,
        resolvConf: found.resolvConf ?? null,
        resolvedDevice: found.resolvedDevice ?? null,
      };
      await this.restoreDns();
      this.options.log('Network guard: restored the resolver configuration an earlier run of the host left');
    }
    if (this.killSwitchUnavailable === null) {
      const listed = await this.run('nft', ['list', 'table', GUARD_FAMILY, GUARD_TABLE]);
      if (listed.code === 0) {
        await this.nft(guardRemoval());
        this.options.log(
          `Network guard: removed the firewall table ${GUARD_FAMILY} ${GUARD_TABLE} an earlier run of the host left; traffic flows again`,
        );
      }
    }
    await rm(this.journalPath, { force: true });
    this.journal = { table: false, resolvConf: null, resolvedDevice: null };
  }

  private get journalPath(): string {
    return join(this.options.dataDir, JOURNAL);
  }

  private async writeJournal(next: Journal): Promise<void> {
    this.journal = next;
    if (!next.table && !next.resolvConf && !next.resolvedDevice) {
      await rm(this.journalPath, { force: true });
      return;
    }
    await mkdir(this.options.dataDir, { recursive: true, mode: 0o700 });
    await writeFile(this.journalPath, JSON.stringify(next), { mode: 0o600 });
  }
}
