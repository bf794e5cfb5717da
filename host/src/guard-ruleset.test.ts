// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { guardRemoval, guardRuleset, type GuardPlan } from './guard-ruleset.ts';

/**
 * A plan that asks for nothing, for which `guardRuleset` returns null. `over` is spread last, so
 * each test names just the fields it is about.
 */
const plan = (over: Partial<GuardPlan>): GuardPlan => ({
  blockOutside: false,
  tunnelDevice: null,
  peers: [],
  lookupResolvers: [],
  dnsOnlyInTunnel: false,
  ipv6OnlyInTunnel: false,
  ...over,
});

/**
 * Keeps the rules of the chain, in order and without their indent. Two tabs mark them, but the
 * `type filter` line with the policy has two as well and is dropped by name. A null text gives an
 * empty list.
 */
const rules = (text: string | null) =>
  (text ?? '')
    .split('\n')
    .filter((l) => l.startsWith('\t\t') && !l.includes('type filter'))
    .map((l) => l.trim());

describe('the one table of the host', () => {
  it('asks for nothing when nothing is to be blocked', () => {
    expect(guardRuleset(plan({}))).toBeNull();
  });

  it('replaces the whole table in one script and touches no other table', () => {
    const text = guardRuleset(plan({ blockOutside: true }))!;
    expect(text.split('\n').slice(0, 3)).toEqual([
      'table inet corvane',
      'delete table inet corvane',
      'table inet corvane {',
    ]);
    expect(text).toContain('policy drop;');
    // The pattern also matches inside `delete table inet corvane`, so the delete is held to the
    // one table too. With no match at all the result is undefined, which fails the check.
    expect(text.match(/table (\S+ \S+)/g)?.every((t) => t === 'table inet corvane')).toBe(true);
    expect(guardRemoval()).toBe('table inet corvane\ndelete table inet corvane\n');
  });

  it('kill switch: the tunnel, the server on its port and protocol, loopback, the link upkeep; DNS after the peers', () => {
    const r = rules(
      guardRuleset(
        plan({
          blockOutside: true,
          tunnelDevice: 'tun0',
          peers: [
            { address: '10.1.0.2', port: 53, transport: 'udp' },
            { address: 'fd00::2', port: 443, transport: 'tcp' },
          ],
          lookupResolvers: ['192.168.1.1'],
        }),
      ),
    );
    // Order counts, as nftables stops at the first accept or drop in a chain: the first peer
    // listens on port 53 and would be cut off if the DNS drop came before it. These five accepts
    // fill the start of the list, so the drop checked next can only come later.
    expect(r.slice(0, 5)).toEqual([
      'oifname "lo" accept',
      'oifname "tun0" accept',
      'ip daddr 10.1.0.2 udp dport 53 accept',
      'ip6 daddr fd00::2 tcp dport 443 accept',
      'ip daddr 192.168.1.1 meta l4proto { tcp, udp } th dport 53 accept',
    ]);
    expect(r).toContain('meta l4proto { tcp, udp } th dport 53 drop');
    expect(r).toContain('udp sport 68 udp dport 67 accept');
    expect(r.some((l) => l.includes('nd-neighbor-solicit'))).toBe(true);
  });

  it('without the kill switch: DNS and IPv6 kept inside the tunnel, everything else let through', () => {
    const text = guardRuleset(plan({ tunnelDevice: 'tun0', dnsOnlyInTunnel: true, ipv6OnlyInTunnel: true }))!;
    expect(text).toContain('policy accept;');
    const r = rules(text);
    // Last, because the link upkeep accepts for IPv6 must match before everything else of IPv6 is
    // dropped. The DHCP rule for IPv4 is left out here: the accept policy lets that traffic
    // through.
    expect(r.at(-1)).toBe('meta nfproto ipv6 drop');
    expect(r).toContain('meta l4proto { tcp, udp } th dport 53 drop');
    expect(r).not.toContain('udp sport 68 udp dport 67 accept');
  });

  // Each row sets `blockOutside`, since a plan that blocks nothing returns null before any value
  // is checked, and nothing would throw.
  it.each([
    ['a device name that would break out of its quotes', plan({ blockOutside: true, tunnelDevice: 'tun0" accept' })],
    [
      'a peer that is a name',
      plan({ blockOutside: true, peers: [{ address: 'a.example', port: 1, transport: 'udp' }] }),
    ],
    [
      'a port out of range',
      plan({ blockOutside: true, peers: [{ address: '10.0.0.1', port: 70000, transport: 'udp' }] }),
    ],
    ['a resolver that is no address', plan({ blockOutside: true, lookupResolvers: ['1.2.3.4; flush ruleset'] })],
  ])('refuses %s', (_, p) => {
    expect(() => guardRuleset(p)).toThrow();
  });
});
