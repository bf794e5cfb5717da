// @vitest-environment node
/** The host's tunnel component over the fake openvpn: its state, later calls that overtake earlier ones, and the network guard. */
import { readdir } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { ErrorCode, type TunnelSnapshot } from '../../src/core/tunnel/channel-protocol.ts';
import type { CommandRunner } from './command-runner.ts';
import { NetworkGuard } from './network-guard.ts';
import type { TunnelComponent } from './tunnel-component.ts';
import {
  lunchArgs,
  dataDir,
  calls,
  logLines,
  component,
  useComponent,
  makeComponent,
  recorded,
  waitFor,
  methods,
  snapshots,
  phases,
  count,
  isAlive,
  pids,
  settle,
  useComponentRig,
} from '../../test/host/tunnel-component-rig.ts';

// Checks what the component tells pages about its one tunnel: the snapshots that "status" returns
// and the tunnelState calls sent at each change. The first group follows the phases, the second
// lets a stop or launch arrive while an earlier launch is starting or running, and the third adds
// a network guard whose firewall commands are captured instead of run. Overlapping calls are made
// by leaving the first promise pending until the openvpn record shows how far it got. The guard
// tests replace the rig's component, so they shut the old one down first.
useComponentRig();

describe("the tunnel's state", () => {
  it('"status" follows a tunnel from none to connected and back, and every phase is sent as it changes', async () => {
    // Taken before any launch, this gives the instance and revision that the later snapshot is
    // compared with.
    const none = (await component.handleCall('status', undefined)) as TunnelSnapshot;
    expect(none).toMatchObject({ phase: 'none', launch: 0, server: null, connectedAt: null, problem: null });
    const before = Date.now();
    await component.handleCall('lunch', lunchArgs('normal'));
    // Waiting for CONNECTED would be too early, because the snapshot's traffic stays null until
    // the first report has come in.
    await waitFor('traffic', () => methods().includes('connectionUpdate'));
    const up = (await component.handleCall('status', undefined)) as TunnelSnapshot;
    // The instance is drawn once per component, so it stays the same across launches, while launch
    // counts up from 0 to 1. The server is the first remote named in the configuration.
    expect(up).toMatchObject({
      instance: none.instance,
      phase: 'connected',
      launch: 1,
      server: 'normal.fake-mode.test',
    });
    expect(up.connectedAt).toBeGreaterThanOrEqual(before);
    expect(up.traffic?.byteIn).toEqual(expect.any(Number));
    expect(up.revision).toBeGreaterThan(none.revision);
    await component.handleCall('stop', undefined);
    expect(phases()).toEqual(['connecting', 'connected', 'none']);
    // Each phase change raises the revision by one: connecting 1, connected 2, none 3. Traffic
    // reports and "status" reads in between do not move it.
    expect(snapshots().map((s) => s.revision)).toEqual([1, 2, 3]);
    expect(await component.handleCall('status', undefined)).toMatchObject({ phase: 'none', traffic: null });
  });

  it.each([
    ['openvpn is killed', 'normal', 'vpn', ['connecting', 'connected', 'none:connectionLost']],
    ['the server refuses the credentials', 'normal', 'wrong', ['connecting', 'none:authRefused']],
    ['openvpn refuses the configuration', 'exit-early', 'vpn', ['connecting', 'none:badConfig']],
    ['openvpn restarts', 'rehold', 'vpn', ['connecting', 'connected', 'reconnecting', 'connected']],
  ])('when %s, the phases say so', async (what, mode, pass, expected) => {
    // The exit-early launch rejects and the others resolve. The reply is not what is tested here,
    // so a rejection is swallowed.
    await component.handleCall('lunch', lunchArgs(mode, 'vpn', pass)).catch(() => undefined);
    if (what === 'openvpn is killed') {
      await waitFor('CONNECTED', () => methods().includes('CONNECTED'));
      process.kill((await pids())[0], 'SIGKILL');
    }
    // Waiting stops as soon as enough phases are in, and the pause after it lets an unwanted extra
    // one arrive before the exact comparison.
    await waitFor(`phases ${expected.join(' ')}`, () => phases().length >= expected.length);
    await settle(100);
    expect(phases()).toEqual(expected);
  });

  it('sends each status text ahead of the state it moves the tunnel to, CONNECTED and RECONNECTING alike', async () => {
    await component.handleCall('lunch', lunchArgs('rehold'));
    await waitFor('a second CONNECTED', () => count('CONNECTED') === 2);
    // The second CONNECTED text comes before its state, so the last tunnelState call may still be
    // on its way when the wait ends.
    await settle(100);
    // Each tunnelState call is replaced by its lower-case phase and other calls keep their
    // upper-case name, which puts both kinds in one ordered list.
    const order = calls
      .map(([method, argument]) => (method === 'tunnelState' ? (argument as TunnelSnapshot).phase : method))
      .filter((m) => ['CONNECTED', 'RECONNECTING', 'connected', 'reconnecting'].includes(m));
    expect(order).toEqual(['CONNECTED', 'connected', 'RECONNECTING', 'reconnecting', 'CONNECTED', 'connected']);
  });

  it("a replaced launch ends in the new one's connecting, not in none", async () => {
    await component.handleCall('lunch', lunchArgs('normal'));
    await waitFor('CONNECTED', () => methods().includes('CONNECTED'));
    await component.handleCall('lunch', lunchArgs('normal'));
    await waitFor('second CONNECTED', () => count('CONNECTED') === 2);
    // The new launch moves the phase to connecting before the old session is dismissed, and a
    // dismissed session's end changes no phase, so no none appears between the two.
    expect(phases()).toEqual(['connecting', 'connected', 'connecting', 'connected']);
    expect(snapshots().map((s) => s.launch)).toEqual([1, 1, 2, 2]);
  });
});

describe('later calls overtake earlier ones', () => {
  it('"stop" while a launch is starting cancels it: the launch gets an error reply, nothing keeps running', async () => {
    // The promise is left pending on purpose: the stop has to arrive while this launch is still
    // starting.
    const lunch = component.handleCall('lunch', lunchArgs('slow-hold'));
    // The hold release shows that openvpn runs and is being driven, yet with slow-hold the launch
    // has not been answered.
    await waitFor('the hold release', async () => (await recorded()).some((r) => r.line === 'hold release'));
    const stop = component.handleCall('stop', undefined);
    // The wording depends on which call came last, so a stop gives this text and a second launch
    // gives the "replaced" one.
    await expect(lunch).rejects.toMatchObject({
      code: ErrorCode.startFailed,
      message: expect.stringMatching(/cancelled by a stop/) as unknown,
    });
    await expect(stop).resolves.toBeNull();
    for (const pid of await pids()) expect(isAlive(pid)).toBe(false);
    expect(await readdir(dataDir)).toEqual([]);
    await settle();
    expect(methods()).toEqual([]);
  });

  it('"lunch" while one runs stops the old tunnel first, and only the new one reports', async () => {
    await component.handleCall('lunch', lunchArgs('normal'));
    await waitFor('CONNECTED', () => methods().includes('CONNECTED'));
    const [first] = await pids();
    // Emptying the shared array in place drops the first tunnel's calls, so the counts below
    // belong to the second tunnel alone.
    calls.length = 0;
    await expect(component.handleCall('lunch', lunchArgs('exit-after-connect'))).resolves.toBeNull();
    const log = await recorded();
    const firstSigterm = log.findIndex((r) => r.pid === first && r.line === 'signal SIGTERM');
    const secondStart = log.findIndex((r) => r.pid !== first && r.event === 'argv');
    // findIndex gives -1 for a missing record, and that would pass the order check on the next
    // line, so the signal's presence is checked first.
    expect(firstSigterm).toBeGreaterThanOrEqual(0);
    expect(firstSigterm).toBeLessThan(secondStart);
    expect(isAlive(first)).toBe(false);
    // The replaced tunnel's end is no news; the new one's is.
    await waitFor('DISCONNECTED of the second tunnel', () => methods().includes('DISCONNECTED'));
    expect(count('CONNECTED')).toBe(1);
    expect(count('DISCONNECTED')).toBe(1);
  });

  it('"lunch" while one starts replaces it: the first gets an error reply, the second runs', async () => {
    const first = component.handleCall('lunch', lunchArgs('slow-hold'));
    await waitFor('the first hold release', async () => (await recorded()).some((r) => r.line === 'hold release'));
    // This launch waits for the first session to be dismissed before it starts its own openvpn.
    const second = component.handleCall('lunch', lunchArgs('normal'));
    await expect(first).rejects.toMatchObject({
      code: ErrorCode.startFailed,
      message: expect.stringMatching(/replaced by a later launch/) as unknown,
    });
    await expect(second).resolves.toBeNull();
    await waitFor('CONNECTED', () => methods().includes('CONNECTED'));
    // Two processes show that the first launch had really started openvpn and was not just turned
    // away in a queue.
    expect(await pids()).toHaveLength(2);
  });

  it('shutdown ends the running tunnel', async () => {
    await component.handleCall('lunch', lunchArgs('normal'));
    const [pid] = await pids();
    await component.shutdown();
    expect(isAlive(pid)).toBe(false);
    // shutdown goes through stop, which dismisses the session, so its end is not announced as a
    // loss.
    expect(methods()).not.toContain('DISCONNECTED');
  });
});

describe('with the network guard', () => {
  let scripts: string[];
  // nft refuses to delete a table that does not exist. Declaring it first makes the script work
  // whether or not a block is in place.
  const removal = 'table inet corvane\ndelete table inet corvane\n';

  async function guarded(): Promise<TunnelComponent> {
    scripts = [];
    // Stands in for the command runner: a ruleset passed with -f is kept in scripts, so the
    // firewall of the machine running the tests is not touched.
    const run: CommandRunner = (_program, args, input) => {
      if (args[0] === '-f') scripts.push(input ?? '');
      // Listing a table fails, as it does when the table is absent, so the guard finds no block
      // from before. Other commands succeed.
      return Promise.resolve({ code: args[0] === 'list' && args[1] === 'table' ? 1 : 0, stdout: '', stderr: '' });
    };
    // The fake's remotes are names under .test; the guard resolves them to where the fake "connects".
    const guard = await NetworkGuard.start({
      dataDir,
      log: (l) => logLines.push(l),
      run,
      isRoot: () => true,
      resolveName: () => Promise.resolve(['127.0.0.1']),
    });
    // The rig's own component is ended before useComponent puts the guarded one in its place, and
    // the component binding then refers to the new one.
    await component.shutdown();
    useComponent(await makeComponent({ guard }));
    return component;
  }
  // Valid only after a first tunnelState call, since an empty list would give undefined here.
  const last = () => snapshots().at(-1)!;

  it.each([
    ['"Allow traffic"', 'allowTraffic'],
    ['"Disconnect"', 'stop'],
  ])('keeps the block after openvpn dies until %s', async (_, method) => {
    const c = await guarded();
    await c.handleCall('lunch', lunchArgs('normal'));
    // The guard is awaited before the session is created, so the first script is in place ahead of
    // openvpn and must let it reach its server.
    expect(scripts[0]).toContain('ip daddr 127.0.0.1 udp dport 1194 accept');
    await waitFor('CONNECTED', () => methods().includes('CONNECTED'));
    process.kill((await pids())[0], 'SIGKILL');
    // A tunnel that ends by itself goes to the guard as lost, not released, so the phase is none
    // while traffic stays blocked.
    await waitFor('the blocked state', () => last().phase === 'none' && last().trafficBlocked);
    expect(last()).toMatchObject({ problem: 'connectionLost', killSwitch: 'available' });
    // The rewritten block arrives separately from the state. Requiring a second script and no
    // server address shows that the opening made for openvpn has been closed.
    await waitFor('the block without the server', () => scripts.length > 1 && !scripts.at(-1)!.includes('127.0.0.1'));
    expect(scripts.at(-1)).toContain('policy drop');

    // Both methods wait for the guard's release before they answer, so the state and the last
    // script can be checked without polling.
    await c.handleCall(method, undefined);
    expect(last().trafficBlocked).toBe(false);
    expect(scripts.at(-1)).toBe(removal);
  });

  it('with the setting off sets no block, and says when the machine has no kill switch', async () => {
    const c = await guarded();
    await c.handleCall('lunch', { ...lunchArgs('exit-after-connect'), blockOutsideVpn: false });
    await waitFor('the end', () => last().phase === 'none');
    await settle(100);
    // blockOutsideVpn set to false reaches the guard as no block wanted, so not even a removal
    // script is run, neither at the launch nor after the tunnel is lost.
    expect(scripts).toEqual([]);
    expect(last().trafficBlocked).toBe(false);

    await component.shutdown();
    useComponent(
      await makeComponent({
        guard: await NetworkGuard.start({ dataDir, log: (l) => logLines.push(l), isRoot: () => false }),
      }),
    );
    // No launch is needed: the snapshot takes killSwitch straight from the guard, and a guard
    // started without root reports it as unavailable.
    expect(await component.handleCall('status', undefined)).toMatchObject({ killSwitch: 'unavailable' });
  });
});
