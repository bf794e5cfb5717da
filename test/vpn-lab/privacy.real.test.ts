// @vitest-environment node
/**
 * DNS, IPv6 and drop leaks on the whole-traffic lab: the host's tunnel component with its network guard runs on
 * the lab's home machine, against a server that pushes `redirect-gateway def1` and its own resolver. Needs root,
 * openvpn and nft; without them the suite is skipped and says why.
 */
import type { ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TunnelDns, TunnelLog, TunnelSnapshot } from '../../src/core/tunnel/channel-protocol.ts';
import {
  ECHO_PORT,
  HOME_ADDRESS,
  HOME_ADDRESS6,
  homeLabUnavailableReason,
  INTERNET,
  INTERNET6,
  LAN_RESOLVER,
  PUBLIC_RESOLVER,
  SINK_PORT,
  TUNNEL_RESOLVER,
  startHomeLab,
  type HomeLab,
} from './home-lab.ts';

/**
 * Worked out while the module loads, because `describe.skipIf` needs the answer when the suites
 * are being collected, before any hook runs. Null means the lab can run; otherwise it holds the
 * reason.
 */
const unavailable = homeLabUnavailableReason();
if (unavailable) console.warn(`Skipping the privacy tests of the whole-traffic lab: ${unavailable}`);
const DRIVER = fileURLToPath(new URL('./guarded-host.mjs', import.meta.url));
const PROBE = fileURLToPath(new URL('./home-probe.mjs', import.meta.url));
const V4 = `http://${INTERNET}:${ECHO_PORT}/`;
const V6 = `http://[${INTERNET6}]:${ECHO_PORT}/`;
const TUNNEL_PREFIX = '10.216.0.';
/** How long the machine is watched for traffic in the clear after openvpn dies. */
const WATCH_MS = 8000;

/**
 * A handle on one host process. `snapshots` and `logs` grow in arrival order for as long as it
 * runs, so a reference to them stays live. A `call` settles only when a reply with its id arrives;
 * it has no timeout of its own and stays pending if the process dies first.
 */
interface Host {
  child: ChildProcess;
  call(method: string, argument?: unknown): Promise<unknown>;
  snapshots: TunnelSnapshot[];
  logs: string[];
  ready: Promise<void>;
}

/**
 * These three are set by the hooks of `useLab` and by `connect`, and the helpers read them at the
 * time of the call. The helpers therefore work only inside a running case, and cases cannot run
 * side by side.
 */
let lab: HomeLab;
let dataDir: string;
let host: Host | null = null;

/** `fallbackDns`: the host's own resolver for a whole-traffic tunnel whose server and launch name none. */
function startHost(fallbackDns?: string): Host {
  const child = lab.spawnInHome([process.execPath, DRIVER, dataDir, ...(fallbackDns ? [fallbackDns] : [])]);
  // Calls awaiting a reply, keyed by request id, so that replies may come back in any order.
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const snapshots: TunnelSnapshot[] = [];
  const logs: string[] = [];
  let next = 1;
  let markReady!: () => void;
  // A promise runs its executor at once, so `markReady` is assigned before the line handler below
  // can use it; that is what the `!` on its declaration relies on.
  const ready = new Promise<void>((resolve) => (markReady = resolve));
  child.stderr!.setEncoding('utf8').on('data', (c: string) => logs.push(`stderr: ${c}`));
  // The host writes one JSON object per line on stdout. The fields present tell what it is: the
  // ready mark, a log line, a state call or the reply to a request. A line that is not JSON makes
  // the handler throw.
  createInterface({ input: child.stdout! }).on('line', (line) => {
    const m = JSON.parse(line) as {
      id?: number;
      ok?: boolean;
      value?: unknown;
      error?: { message: string };
      call?: string;
      argument?: unknown;
      log?: string;
      ready?: boolean;
    };
    if (m.ready) markReady();
    if (m.log !== undefined) logs.push(m.log);
    if (m.call === 'tunnelState') snapshots.push(m.argument as TunnelSnapshot);
    if (m.id !== undefined) {
      const p = pending.get(m.id);
      // The entry goes as soon as its reply is seen, so a second reply with the same id finds
      // nothing and is ignored through `p?.`.
      pending.delete(m.id);
      if (m.ok) p?.resolve(m.value);
      else p?.reject(new Error(m.error?.message ?? 'refused'));
    }
  });
  return {
    child,
    snapshots,
    logs,
    ready,
    call(method, argument) {
      // Ids start at 1, so the first request goes out as `{"id":1,"method":"lunch",...}`. The
      // entry in `pending` is made after the write but in the same turn of the event loop, so no
      // reply can be handled before it exists.
      const id = next++;
      child.stdin!.write(`${JSON.stringify({ id, method, argument })}\n`);
      return new Promise((resolve, reject) => pending.set(id, { resolve, reject }));
    },
  };
}

/**
 * Polls every 50 ms and returns the first truthy value, which lets a probe hand back the thing it
 * waited for. Zero, an empty string and null all count as "not yet". A probe that throws ends the
 * wait at once.
 */
async function waitFor<T>(what: string, probe: () => T | undefined | false | Promise<T | undefined | false>) {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const value = await probe();
    if (value) return value;
    // Checked after the probe, so it runs at least once and a success on the last round still
    // counts. The last 20 log lines of the host go into the message, as the process is gone by the
    // time the failure is read.
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}\n${host?.logs.slice(-20).join('\n')}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const resolvConf = () => readFile(lab.resolvConfPath);
const lastSnapshot = () => host!.snapshots.at(-1);

async function connect(
  blockOutsideVpn: boolean,
  { fallbackDns, hostFallbackDns }: { fallbackDns?: string; hostFallbackDns?: string } = {},
): Promise<TunnelDns> {
  // Assigned before anything is awaited, so `afterEach` can still kill the process when a later
  // step of the connection fails.
  host = startHost(hostFallbackDns);
  await host.ready;
  await host.call('lunch', {
    ovpnFileContent: lab.ovpnConfig,
    user: lab.user,
    pass: lab.pass,
    expireAt: null,
    blockOutsideVpn,
    ...(fallbackDns ? { fallbackDns } : {}),
  });
  await waitFor('connected', () => lastSnapshot()?.phase === 'connected');
  // A separate wait, because a snapshot can say `connected` while its `dns` is still null.
  const dns = await waitFor('the resolvers in use', () => lastSnapshot()?.dns);
  // Knowing the resolvers does not prove that the file is written yet, so wait until it differs
  // from the original. With `system` the file keeps its content, and this wait would run into the
  // timeout.
  if (dns.source !== 'system') {
    await waitFor('the resolver file for the tunnel', async () => !(await resolvConf()).equals(lab.resolvConfBefore));
  }
  return dns;
}

/** The openvpn that the host started: `ip netns exec` execs the host in place, so openvpn is its child. */
function openvpnPid(): number {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The line reads `pid (comm) state ppid ...`, and the name may itself hold spaces or
      // brackets, hence the search for the last `)`. From `4321 (openvpn) S 4300 ...` this takes
      // `openvpn` and `S 4300 ...`, whose second field, 4300, is the parent.
      const [comm, rest] = [
        stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')')),
        stat.slice(stat.lastIndexOf(')') + 2),
      ];
      if (comm === 'openvpn' && Number(rest.split(' ')[1]) === host!.child.pid) return Number(entry);
    } catch {
      // gone meanwhile
    }
  }
  throw new Error('no openvpn under the host');
}

async function killHost(signal: NodeJS.Signals): Promise<void> {
  const child = host?.child;
  // Cleared first, so the call from `afterEach` does nothing after a case that has killed its host
  // itself. `lastSnapshot` cannot be used from here until a new host is set.
  host = null;
  // A process that has already ended emits no further `exit`, and waiting for one would hang.
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  // The listener is attached before the signal is sent, so the exit cannot be missed.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill(signal);
  await exited;
}

/** Starts the spray on the home machine and resolves once it runs; `done` ends with its count. */
async function spray(ms: number): Promise<{ done: Promise<string> }> {
  const child = lab.spawnInHome([process.execPath, PROBE, 'spray', String(ms), INTERNET, INTERNET6, String(SINK_PORT)]);
  const lines = createInterface({ input: child.stdout! });
  // Attached before the wait for `spraying`, so the closing `sent` line is caught even if it
  // follows quickly.
  const done = new Promise<string>((resolve) => lines.on('line', (l) => l.startsWith('sent') && resolve(l)));
  await new Promise<void>((resolve) => lines.on('line', (l) => l === 'spraying' && resolve()));
  // Let it get going through the tunnel first.
  await new Promise((resolve) => setTimeout(resolve, 300));
  // Wrapped in an object on purpose: an async function that returned the bare promise would
  // resolve only once the spray had ended, and the caller could not act in the meantime.
  return { done };
}

/** Traffic in the clear, look-ups at the LAN resolver: what got past the home machine outside the tunnel. */
async function outside(since: number) {
  // `packets` holds running totals, to be compared with a reading taken earlier, while the other
  // two lists are already cut down to what happened from `since` on.
  return {
    packets: await lab.clearPackets(),
    arrivals: lab.arrivals().filter((a) => a.at >= since && (a.from === HOME_ADDRESS || a.from === HOME_ADDRESS6)),
    lanLookups: lab.queries().filter((q) => q.at >= since && q.resolver === 'lan'),
  };
}

/** Everything as it was before the tunnel: the resolver file byte for byte, no table, the LAN resolver used. */
async function expectRestored(): Promise<void> {
  // The file is polled because it may come back a little after the event that ends the tunnel. The
  // table is then checked just once, so it has to be gone by the time the file is restored.
  await waitFor('the resolver file restored', async () => (await resolvConf()).equals(lab.resolvConfBefore));
  expect(await lab.hostTable()).toBe(false);
  const since = Date.now();
  expect(await lab.probe('lookup', 'after.lab.example')).toBe(INTERNET);
  expect(
    lab
      .queries()
      .filter((q) => q.at >= since)
      .map((q) => q.resolver),
  ).toEqual(['lan']);
  // The echo server answers with the address it saw, so the home address here proves that traffic
  // goes out directly again.
  expect(await lab.probe('fetch', V4)).toBe(HOME_ADDRESS);
}

/** One lab for the cases of a suite; a fresh data folder for each case, which starts as a first run of the host. */
function useLab(options: Parameters<typeof startHomeLab>[0] = {}): void {
  let work: string;
  let run = 0;
  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), 'corvane-privacy-'));
    lab = await startHomeLab(options);
  });
  afterAll(async () => {
    // The host goes before the lab it runs in. The `?.` below covers a lab that never started, so
    // the temporary folder is still removed.
    await killHost('SIGTERM');
    await lab?.stop();
    await rm(work, { recursive: true, force: true });
  });
  beforeEach(() => {
    // The counter gives `data-1`, `data-2` and so on. The path stays the same within a case, which
    // lets a second host started there find what the first one left.
    dataDir = join(work, `data-${++run}`);
  });
  afterEach(() => killHost('SIGTERM'));
}

describe.skipIf(unavailable !== null)('a tunnel that carries IPv6 too', () => {
  useLab({ ipv6Tunnel: true });

  it('carries it: IPv6 reaches the Internet through the tunnel, nothing in the clear', async () => {
    await connect(true);
    const before = await lab.clearPackets();
    const v6 = await lab.probe('fetch', V6);
    // The address the echo server saw belongs to the tunnel's IPv6 range; a request sent directly
    // would show the home address instead.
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
    // Taken after the connection is up, so look-ups made while connecting do not count.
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
    // The spray lasts 8500 ms and this call returns about 300 ms into it, so openvpn dies with
    // traffic flowing and at least `WATCH_MS` of sending follows.
    const sprayed = await spray(WATCH_MS + 500);
    const before = await lab.clearPackets();
    const killedAt = Date.now();
    const pid = openvpnPid();
    process.kill(pid, 'SIGKILL');
    // At least three digits, so 100 datagrams or more: a spray that hardly ran would make the
    // empty results below meaningless.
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
    // The table outlives the tunnel and is what holds the block, while the resolver file is
    // already back to the original. Look-ups are thus aimed at the LAN resolver again, and only
    // the block keeps them from reaching it.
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
    // Read while the host still lives: `openvpnPid` compares against the host's pid, which
    // `killHost` forgets, and an orphaned process gets another parent.
    const openvpn = openvpnPid();
    await killHost('SIGKILL');
    // A crash takes openvpn with it sooner or later (its output has nowhere to go); here at once.
    process.kill(openvpn, 'SIGKILL');
    // Both must still be in place after the crash; otherwise the restoration checked further down
    // would prove nothing.
    expect(await lab.hostTable()).toBe(true);
    expect(await resolvConf()).not.toEqual(lab.resolvConfBefore);
    // Started on the same `dataDir`, without a launch: the clean-up has to come from the start
    // alone and be logged by the time the host is ready.
    host = startHost();
    await host.ready;
    expect(host.logs.join('\n')).toMatch(/restored the resolver configuration/);
    expect(host.logs.join('\n')).toMatch(/removed the firewall table inet corvane/);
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
    // The counterpart of the kill switch case: the same probes must now show traffic, which also
    // proves that they can detect a leak when there is one.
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

describe.skipIf(unavailable !== null)('a whole-traffic server that pushes no resolver', () => {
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
      const dns = await connect(blockOutsideVpn, { fallbackDns: launch, hostFallbackDns: hostDefault });
      expect(dns).toEqual({ servers: [PUBLIC_RESOLVER], source: 'setting' });
      // The reply to `log` has to agree with the snapshot that `connect` took its answer from.
      expect(((await host!.call('log')) as TunnelLog).dns).toEqual(dns);
      // As every program there reads it.
      const file = (await lab.inHome(['cat', '/etc/resolv.conf'])).stdout;
      expect(file.split('\n').filter((l) => l.startsWith('nameserver'))).toEqual([`nameserver ${PUBLIC_RESOLVER}`]);
      // Asks the kernel which device it would use for the resolver's address, so the path is
      // checked apart from any real look-up.
      expect((await lab.inHome(['ip', 'route', 'get', PUBLIC_RESOLVER])).stdout).toMatch(/ dev tun\d+ /);

      const since = Date.now();
      const before = await lab.clearPackets();
      expect(await lab.probe('lookup', 'fallback.lab.example')).toBe(INTERNET);
      const asked = lab.queries().filter((q) => q.at >= since);
      expect(asked.map((q) => q.resolver)).toEqual(['public']);
      expect(asked[0].from.startsWith(TUNNEL_PREFIX)).toBe(true);
      // A program that asks the LAN resolver by its address gets no answer: port 53 is kept inside the tunnel.
      expect(await lab.probe('lookup-at', LAN_RESOLVER, 'direct.lab.example')).toMatch(/^error: /);
      expect(lab.queries().filter((q) => q.at >= since && q.resolver === 'lan')).toEqual([]);
      // Covers the direct question to the LAN resolver as well, since the first reading was taken
      // before both probes.
      expect(await lab.clearPackets()).toEqual(before);
      console.log(
        `no pushed resolver (${blockOutsideVpn ? 'kill switch on' : 'kill switch off'}, ${launch ? 'the launch' : 'the host'} ` +
          `naming it): the look-up was answered by the ${asked[0].resolver} resolver, asked from ${asked[0].from}`,
      );

      await host!.call('stop');
      expect(lastSnapshot()?.dns).toBeNull();
      await expectRestored();
    },
  );
});

describe.skipIf(unavailable !== null)('a split tunnel that pushes no resolver', () => {
  useLab({ pushDns: false, redirectGateway: false });

  it('keeps the machine’s own resolver and changes nothing', async () => {
    expect(await connect(false, { fallbackDns: PUBLIC_RESOLVER })).toEqual({
      servers: [LAN_RESOLVER],
      source: 'system',
    });
    // Compares whole buffers, so even a changed space or line ending in the file would fail.
    expect(await resolvConf()).toEqual(lab.resolvConfBefore);
    expect(await lab.hostTable()).toBe(false);
    const since = Date.now();
    expect(await lab.probe('lookup', 'split.lab.example')).toBe(INTERNET);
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
