/**
 * The host's one nftables table, as the text that `nft -f` takes. Every text replaces the whole table in one
 * transaction (declare, delete, declare again), so that there is never a moment with half a ruleset, and no other
 * table of the machine is read or changed.
 */
import { isIP } from 'node:net';
import type { Transport } from './tunnel-endpoints.ts';

export const GUARD_TABLE = 'corvane';
export const GUARD_FAMILY = 'inet';

export interface AllowedPeer {
  /** An address literal; names are resolved before a plan is made. */
  address: string;
  port: number;
  transport: Transport;
}

export interface GuardPlan {
  /** The kill switch: nothing leaves but by the tunnel, to the VPN server, on loopback and the link's upkeep. */
  blockOutside: boolean;
  /** The tunnel's device, once openvpn has opened it. */
  tunnelDevice: string | null;
  peers: AllowedPeer[];
  /**
   * Resolvers that may be asked before the tunnel is up, when the configuration names its server by a name that
   * openvpn looks up itself. Empty once the tunnel is up and after it ends.
   */
  lookupResolvers: string[];
  /** DNS only through the tunnel: port 53 dropped on every other device. */
  dnsOnlyInTunnel: boolean;
  /** The tunnel carries no IPv6, so IPv6 may leave by no device but loopback (and the link's own upkeep). */
  ipv6OnlyInTunnel: boolean;
}

const DEVICE = /^[A-Za-z0-9_.-]{1,15}$/;

function peerRule(peer: AllowedPeer): string {
  const family = isIP(peer.address);
  if (family === 0) throw new Error(`not an address: ${peer.address}`);
  if (!Number.isInteger(peer.port) || peer.port < 1 || peer.port > 65_535) throw new Error(`bad port ${peer.port}`);
  return `${family === 4 ? 'ip' : 'ip6'} daddr ${peer.address} ${peer.transport} dport ${peer.port} accept`;
}

function lookupRule(address: string): string {
  const family = isIP(address);
  if (family === 0) throw new Error(`not an address: ${address}`);
  return `${family === 4 ? 'ip' : 'ip6'} daddr ${address} meta l4proto { tcp, udp } th dport 53 accept`;
}

/** The rules that keep the link itself up: DHCP, DHCPv6 and IPv6 neighbour and router discovery. */
const LINK_UPKEEP = [
  'udp sport 68 udp dport 67 accept',
  'ip6 daddr ff02::/16 udp sport 546 udp dport 547 accept',
  'icmpv6 type { nd-router-solicit, nd-neighbor-solicit, nd-neighbor-advert, mld2-listener-report } accept',
];

/** The whole table for `plan`; null when the plan asks for nothing, and the table should not exist. */
export function guardRuleset(plan: GuardPlan): string | null {
  if (!plan.blockOutside && !plan.dnsOnlyInTunnel && !plan.ipv6OnlyInTunnel) return null;
  if (plan.tunnelDevice !== null && !DEVICE.test(plan.tunnelDevice)) {
    throw new Error(`bad device name ${plan.tunnelDevice}`);
  }
  const rules = ['oifname "lo" accept'];
  if (plan.tunnelDevice !== null) rules.push(`oifname "${plan.tunnelDevice}" accept`);
  // Before the DNS rule: some servers listen on port 53.
  rules.push(...plan.peers.map(peerRule));
  rules.push(...plan.lookupResolvers.map(lookupRule));
  if (plan.dnsOnlyInTunnel || plan.blockOutside) rules.push('meta l4proto { tcp, udp } th dport 53 drop');
  if (plan.blockOutside) rules.push(...LINK_UPKEEP);
  else if (plan.ipv6OnlyInTunnel) rules.push(...LINK_UPKEEP.slice(1), 'meta nfproto ipv6 drop');
  const policy = plan.blockOutside ? 'drop' : 'accept';
  return [
    ...removalLines(),
    `table ${GUARD_FAMILY} ${GUARD_TABLE} {`,
    '\tchain output {',
    `\t\ttype filter hook output priority filter; policy ${policy};`,
    ...rules.map((r) => `\t\t${r}`),
    '\t}',
    '}',
    '',
  ].join('\n');
}

/** Declaring the table first makes the delete succeed whether or not it was there. */
function removalLines(): string[] {
  return [`table ${GUARD_FAMILY} ${GUARD_TABLE}`, `delete table ${GUARD_FAMILY} ${GUARD_TABLE}`];
}

export function guardRemoval(): string {
  return `${removalLines().join('\n')}\n`;
}
