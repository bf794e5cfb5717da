/**
 * The host's hold on the machine's DNS and firewall, for one tunnel's life: the pushed resolvers (`guard-dns.ts`),
 * IPv6 blocked while the tunnel carries none, and the kill switch (`guard-table.ts`). Every change is noted in a
 * journal first (`guard-journal.ts`), so that the next start undoes what a crashed host left.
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
import { DnsSource, type TunnelDns } from '../../src/core/tunnel/channel-protocol.ts';
import { DEFAULT_FALLBACK_DNS } from '../../src/core/tunnel/fallback-dns.ts';
import { runCommand, type CommandRunner } from './command-runner.ts';
import { GuardDns, resolversFor } from './guard-dns.ts';
import { GuardJournal } from './guard-journal.ts';
import type { AllowedPeer, GuardPlan } from './guard-ruleset.ts';
import { firewallUnavailable, GuardTable } from './guard-table.ts';
import { openedDeviceOf, pushedOptionsOf, type PushedOptions } from './pushed-options.ts';
import { nameserversOf } from './resolv-conf.ts';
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

export type KillSwitchState = 'available' | 'unavailable';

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
  private queue: Promise<unknown> = Promise.resolve();
  private readonly journal: GuardJournal;
  private readonly resolvers: GuardDns;
  private readonly table: GuardTable;

  private constructor(
    private readonly options: NetworkGuardOptions,
    /** Why the firewall cannot be used here, or null. DNS is still applied where the resolver file is writable. */
    readonly killSwitchUnavailable: string | null,
  ) {
    const run = options.run ?? runCommand;
    this.journal = new GuardJournal(options.dataDir);
    this.resolvers = new GuardDns(run, options.resolvConfPath ?? '/etc/resolv.conf', this.journal, options.log);
    this.table = new GuardTable(run, this.journal, options.log);
  }

  /** Checks what this machine allows and undoes what an earlier run left behind. */
  static async start(options: NetworkGuardOptions): Promise<NetworkGuard> {
    const isRoot = options.isRoot ?? (() => process.getuid?.() === 0);
    const unavailable = await firewallUnavailable(options.run ?? runCommand, isRoot);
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
      await this.resolvers.restore();
      this.blocked = false;
      this.pushed = null;
      this.connected = false;
      const peers = await this.peersOf(config);
      this.plan = {
        blockOutside: blockOutside && this.killSwitchUnavailable === null,
        tunnelDevice: null,
        peers: peers.allowed,
        lookupResolvers: peers.named ? nameserversOf(await this.resolvers.readResolvConf()) : [],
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
      await this.resolvers.restore();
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
      await this.resolvers.restore();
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
        await this.resolvers.apply(device, chosen.servers, pushed?.domains ?? []);
      } catch (err) {
        // The machine's own stay in use, and the page should say so rather than nothing.
        if (this.connected) await this.systemDns();
        throw err;
      }
      if (!this.connected) return;
      this.setDns(chosen);
      await this.resolvers.checkRoutes(device, chosen.servers);
    } else if (this.dns === null) {
      await this.systemDns();
    }
  }

  private async systemDns(): Promise<void> {
    this.setDns({
      servers: nameserversOf(await this.resolvers.readResolvConf().catch(() => '')),
      source: DnsSource.system,
    });
  }

  private setDns(dns: TunnelDns | null): void {
    if (JSON.stringify(dns) === JSON.stringify(this.dns)) return;
    this.dns = dns;
    // Every end of a tunnel is told by its caller already.
    if (dns !== null) this.onDnsChange?.();
  }

  private async applyTable(): Promise<void> {
    if (this.killSwitchUnavailable !== null || !this.plan) return;
    await this.table.apply(this.plan);
  }

  private async removeTable(): Promise<void> {
    this.plan = null;
    await this.table.drop();
  }

  private async recover(): Promise<void> {
    const found = await this.journal.leftBehind();
    if (found?.resolvConf || found?.resolvedDevice) {
      this.journal.adopt({
        table: false,
        resolvConf: found.resolvConf ?? null,
        resolvedDevice: found.resolvedDevice ?? null,
      });
      await this.resolvers.restore();
      this.options.log('Network guard: restored the resolver configuration an earlier run of the host left');
    }
    if (this.killSwitchUnavailable === null) await this.table.removeLeftover();
    await this.journal.clear();
  }
}
