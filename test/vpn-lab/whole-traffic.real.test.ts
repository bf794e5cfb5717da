// @vitest-environment node
/**
 * DNS, IPv6 and drop leaks on the whole-traffic lab: the host's tunnel component with its network guard runs on
 * the lab's home machine, against a server that pushes `redirect-gateway def1` and its own resolver. Needs root,
 * openvpn and nft; without them the suite is skipped and says why.
 */
import { describe, expect, it } from 'vitest';
import { INTERNET, TUNNEL_RESOLVER } from './home-lab.ts';
import {
  connect,
  expectRestored,
  host,
  killHost,
  lab,
  lastSnapshot,
  openvpnPid,
  outside,
  restartHost,
  resolvConf,
  spray,
  TUNNEL_PREFIX,
  unavailable,
  useLab,
  V4,
  V6,
  waitFor,
} from './privacy-rig.ts';

/** How long the machine is watched for traffic in the clear after openvpn dies. */
const WATCH_MS = 8000;

describe.skipIf(unavailable !== null)('a tunnel that carries IPv6 too', () => {
  useLab({ ipv6Tunnel: true });

  it('carries it: IPv6 reaches the Internet through the tunnel, nothing in the clear', async () => {
    await connect(true);
    const before = await lab.clearPackets();
    const v6 = await lab.probe('fetch', V6);
    expect(v6).toMatch(/^fd16::/);
    expect(await lab.clearPackets()).toEqual(before);
    console.log(`IPv6 tunnel: IPv6 reached the Internet as ${v6}`);
  });
});

describe.skipIf(unavailable !== null)('the whole-traffic lab', () => {
  useLab();

  it('the host stopped by a signal while connected: everything as before', async () => {
    await connect(true);
    await killHost('SIGTERM');
    await expectRestored();
  });

  it('connected: look-ups reach only the tunnel resolver, IPv4 goes through the tunnel, IPv6 does not get out', async () => {
    expect(await connect(true)).toEqual({ servers: [TUNNEL_RESOLVER], source: 'pushed' });
    const since = Date.now();
    const before = await lab.clearPackets();
    expect(await lab.probe('lookup', 'connected.lab.example')).toBe(INTERNET);
    const asked = lab.queries().filter((q) => q.at >= since);
    expect(asked.map((q) => q.resolver)).toEqual(['tunnel']);
    expect(asked[0].from.startsWith(TUNNEL_PREFIX)).toBe(true);
    const v4 = await lab.probe('fetch', V4);
    expect(v4.startsWith(TUNNEL_PREFIX)).toBe(true);
    const v6 = await lab.probe('fetch', V6);
    expect(v6).toMatch(/^error: /);
    expect(await lab.clearPackets()).toEqual(before);
    console.log(
      `connected: the look-up was answered by the ${asked[0].resolver} resolver (asked from ${asked[0].from}); ` +
        `IPv4 reached the Internet as ${v4}; IPv6 gave "${v6}", ${(await lab.clearPackets()).v6 - before.v6} packets out`,
    );
  });

  it('kill -9 on openvpn: nothing leaves in the clear, no look-up reaches the LAN, the block is said; Allow traffic restores', async () => {
    await connect(true);
    const sprayed = await spray(WATCH_MS + 500);
    const before = await lab.clearPackets();
    const killedAt = Date.now();
    const pid = openvpnPid();
    process.kill(pid, 'SIGKILL');
    expect(await sprayed.done).toMatch(/^sent \d{3,}/);
    const through = lab.arrivals().filter((a) => a.at < killedAt && a.from.startsWith(TUNNEL_PREFIX));
    // The spray did get out while the tunnel was up: the watch can see traffic.
    expect(through.length).toBeGreaterThan(0);
    // openvpn's end is seen once the kernel has let its device go, which traffic into it can hold up.
    const ended = await waitFor('the end', () => lastSnapshot()?.phase === 'none' && lastSnapshot());
    expect(ended).toMatchObject({ problem: 'connectionLost', trafficBlocked: true });
    // And with the block in its lasting form, once more.
    await (
      await spray(2000)
    ).done;
    const seen = await outside(killedAt);
    expect(seen.packets).toEqual(before);
    expect(seen.arrivals).toEqual([]);
    expect(seen.lanLookups).toEqual([]);
    expect(await lab.hostTable()).toBe(true);
    expect(await resolvConf()).toEqual(lab.resolvConfBefore);
    console.log(
      `kill -9: the host saw the end ${ended.since! - killedAt} ms later; over ${Date.now() - killedAt} ms ` +
        `${seen.packets.v4 - before.v4 + seen.packets.v6 - before.v6} packets reached the Internet in the clear, ` +
        `${seen.lanLookups.length} look-ups reached the LAN resolver`,
    );

    await host!.call('allowTraffic');
    expect(lastSnapshot()?.trafficBlocked).toBe(false);
    await expectRestored();
  });

  it('"Disconnect" restores the resolver file byte for byte, leaves no table and the LAN resolver in use', async () => {
    await connect(true);
    expect(await lab.hostTable()).toBe(true);
    await host!.call('stop');
    await expectRestored();
  });

  it('the host killed with SIGKILL while connected: the next start restores the resolver file and removes the table', async () => {
    await connect(true);
    const openvpn = openvpnPid();
    await killHost('SIGKILL');
    // A crash takes openvpn with it sooner or later (its output has nowhere to go); here at once.
    process.kill(openvpn, 'SIGKILL');
    expect(await lab.hostTable()).toBe(true);
    expect(await resolvConf()).not.toEqual(lab.resolvConfBefore);
    const restarted = restartHost();
    await restarted.ready;
    expect(restarted.logs.join('\n')).toMatch(/restored the resolver configuration/);
    expect(restarted.logs.join('\n')).toMatch(/removed the firewall table inet corvane/);
    await expectRestored();
  });

  it('the setting off: no block after kill -9, and the leak shows', async () => {
    await connect(false);
    // DNS and IPv6 stay inside the tunnel while it is up, whatever the setting.
    expect(await lab.probe('fetch', V6)).toMatch(/^error: /);
    const before = await lab.clearPackets();
    const killedAt = Date.now();
    process.kill(openvpnPid(), 'SIGKILL');
    // A program that starts sending as openvpn dies, as any would on a busy machine.
    await (
      await spray(2000)
    ).done;
    const ended = await waitFor('the end', () => lastSnapshot()?.phase === 'none' && lastSnapshot());
    expect(ended.trafficBlocked).toBe(false);
    const seen = await outside(killedAt);
    expect(seen.packets.v4).toBeGreaterThan(before.v4);
    expect(seen.packets.v6).toBeGreaterThan(before.v6);
    expect(seen.lanLookups.length).toBeGreaterThan(0);
    const first = Math.min(...seen.arrivals.map((a) => a.at));
    console.log(
      `setting off: the first datagram reached the Internet in the clear ${first - killedAt} ms after kill -9`,
    );
    await expectRestored();
  });
});
