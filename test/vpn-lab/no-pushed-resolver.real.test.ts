// @vitest-environment node
/**
 * Servers that push no resolver, on the whole-traffic lab: the fallback resolver a whole-traffic tunnel gets, and a
 * split tunnel that keeps the machine's own. Needs root, openvpn and nft; without them the suite is skipped and says
 * why.
 */
import { describe, expect, it } from 'vitest';
import type { TunnelLog } from '../../src/core/tunnel/channel-protocol.ts';
import { HOME_ADDRESS, INTERNET, LAN_RESOLVER, PUBLIC_RESOLVER } from './home-lab.ts';
import {
  connect,
  expectRestored,
  host,
  lab,
  lastSnapshot,
  resolvConf,
  TUNNEL_PREFIX,
  unavailable,
  useLab,
} from './privacy-rig.ts';

describe.skipIf(unavailable !== null)('a whole-traffic server that pushes no resolver', () => {
  // Registers the hooks that start one lab for the three cases below, so its query list and packet
  // counters carry over from case to case; that is why each case takes its own `since` and
  // `before`.
  useLab({ pushDns: false });

  it.each([
    { name: 'the launch names the fallback', blockOutsideVpn: true, launch: PUBLIC_RESOLVER, hostDefault: undefined },
    { name: 'the same, the kill switch off', blockOutsideVpn: false, launch: PUBLIC_RESOLVER, hostDefault: undefined },
    {
      name: 'the launch names none: the host’s',
      blockOutsideVpn: true,
      launch: undefined,
      hostDefault: PUBLIC_RESOLVER,
    },
  ])(
    '$name: look-ups reach the public resolver through the tunnel, none the LAN resolver; both replies name it',
    async ({ blockOutsideVpn, launch, hostDefault }) => {
      // The launch's resolver travels in the `lunch` argument and the host's as a command-line
      // argument of the driver; an undefined one is left out altogether, so each row exercises a
      // single source.
      const dns = await connect(blockOutsideVpn, { fallbackDns: launch, hostFallbackDns: hostDefault });
      // Since the source is not `system`, `connect` has already waited for the resolver file to
      // change, so the file can be read below without polling.
      expect(dns).toEqual({ servers: [PUBLIC_RESOLVER], source: 'setting' });
      expect(((await host!.call('log')) as TunnelLog).dns).toEqual(dns);
      // As every program there reads it.
      const file = (await lab.inHome(['cat', '/etc/resolv.conf'])).stdout;
      expect(file.split('\n').filter((l) => l.startsWith('nameserver'))).toEqual([`nameserver ${PUBLIC_RESOLVER}`]);
      expect((await lab.inHome(['ip', 'route', 'get', PUBLIC_RESOLVER])).stdout).toMatch(/ dev tun\d+ /);

      const since = Date.now();
      const before = await lab.clearPackets();
      expect(await lab.probe('lookup', 'fallback.lab.example')).toBe(INTERNET);
      const asked = lab.queries().filter((q) => q.at >= since);
      // The exact list also fails on a repeated query or on a second resolver asked alongside the
      // public one.
      expect(asked.map((q) => q.resolver)).toEqual(['public']);
      expect(asked[0].from.startsWith(TUNNEL_PREFIX)).toBe(true);
      // A program that asks the LAN resolver by its address gets no answer: port 53 is kept inside the tunnel.
      expect(await lab.probe('lookup-at', LAN_RESOLVER, 'direct.lab.example')).toMatch(/^error: /);
      expect(lab.queries().filter((q) => q.at >= since && q.resolver === 'lan')).toEqual([]);
      expect(await lab.clearPackets()).toEqual(before);
      console.log(
        `no pushed resolver (${blockOutsideVpn ? 'kill switch on' : 'kill switch off'}, ${launch ? 'the launch' : 'the host'} ` +
          `naming it): the look-up was answered by the ${asked[0].resolver} resolver, asked from ${asked[0].from}`,
      );

      // Host lines are handled in order, so a snapshot sent ahead of the reply to `stop` is
      // already recorded when this call resolves.
      await host!.call('stop');
      expect(lastSnapshot()?.dns).toBeNull();
      await expectRestored();
    },
  );
});

describe.skipIf(unavailable !== null)('a split tunnel that pushes no resolver', () => {
  useLab({ pushDns: false, redirectGateway: false });

  it('keeps the machine’s own resolver and changes nothing', async () => {
    // The launch does name a fallback here, and the result must ignore it: a tunnel that takes
    // only part of the traffic leaves look-ups with the LAN resolver. With the source `system`,
    // `connect` does not wait for a file change.
    expect(await connect(false, { fallbackDns: PUBLIC_RESOLVER })).toEqual({
      servers: [LAN_RESOLVER],
      source: 'system',
    });
    expect(await resolvConf()).toEqual(lab.resolvConfBefore);
    expect(await lab.hostTable()).toBe(false);
    const since = Date.now();
    expect(await lab.probe('lookup', 'split.lab.example')).toBe(INTERNET);
    // Pairing the resolver with the asking address shows both that the LAN resolver answered and
    // that the query left from the home address, not from a tunnel one.
    expect(
      lab
        .queries()
        .filter((q) => q.at >= since)
        .map((q) => [q.resolver, q.from]),
    ).toEqual([['lan', HOME_ADDRESS]]);
    await host!.call('stop');
    await expectRestored();
  });
});
