/**
 * What every tunnel component promises the app, run against each of them: the desktop host's (over a fake openvpn)
 * and the mocked build's stand-in. A runner gives a driver; the cases below are the same for both.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseTunnelSnapshot, type LunchArgs, type TunnelSnapshot } from '../../src/core/tunnel/channel-protocol';

/** How a launch's tunnel goes on once it is up. */
export type AfterUp = 'staysUp' | 'endsItself' | 'reconnects';

/**
 * The cases read `calls` again on each poll, so a driver has to keep adding to the record it
 * exposes; a copy taken once would leave every wait to time out.
 */
export interface ContractDriver {
  /**
   * Resolves with the component's answer: null for "lunch", something `parseTunnelSnapshot`
   * accepts for "status".
   */
  call(method: string, argument?: unknown): Promise<unknown>;
  /** Every call the component made to the app, oldest first. */
  readonly calls: readonly (readonly [string, unknown])[];
  /** A "lunch" argument whose tunnel connects, then goes on as `then` says. */
  lunchArgs(then: AfterUp): LunchArgs;
  /**
   * The last use of a driver, made after "stop" has answered or failed.
   */
  close(): Promise<void>;
}

/**
 * Polls `probe` about every 10 ms and returns its first truthy value, so a probe may hand back the
 * very thing it found. 0 and an empty string count as "not yet". After 8 seconds it throws with
 * all recorded calls in the message, which shows how far the launch got.
 */
async function until<T>(what: string, driver: ContractDriver, probe: () => T | false | undefined): Promise<T> {
  const deadline = Date.now() + 8000;
  for (;;) {
    const value = probe();
    if (value) return value;
    // Checked after the probe, so a value that turned up during the last pause is still returned,
    // and the probe runs at least once.
    if (Date.now() > deadline) throw new Error(`no ${what}; calls: ${JSON.stringify(driver.calls)}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Parses each push but drops none, so indexes match the order of the pushes. The cast hides a
 * failed parse: such an entry stays in the list and makes the case fail when its fields are read.
 */
const pushed = (d: ContractDriver) =>
  d.calls.filter(([m]) => m === 'tunnelState').map(([, a]) => parseTunnelSnapshot(a) as TunnelSnapshot);
/**
 * The names of the remaining calls, such as CONNECTED and DISCONNECTED, without the state pushes
 * and the traffic reports.
 */
const texts = (d: ContractDriver) =>
  d.calls.map(([m]) => m).filter((m) => m !== 'tunnelState' && m !== 'connectionUpdate');
/**
 * Joins phase and problem, so one list comparison checks both: phase "none" with problem
 * "connectionLost" reads "none:connectionLost", and a null problem leaves the phase alone.
 */
const label = (s: TunnelSnapshot) => (s.problem ? `${s.phase}:${s.problem}` : s.phase);

async function status(d: ContractDriver): Promise<TunnelSnapshot> {
  const s = parseTunnelSnapshot(await d.call('status'));
  if (!s) throw new Error('"status" answered with no snapshot');
  return s;
}

/**
 * `makeDriver` runs before each case and must give a component that has launched nothing yet,
 * since the cases expect launch 0 at rest and 1 after the first "lunch".
 */
export function tunnelComponentContract(name: string, makeDriver: () => Promise<ContractDriver>): void {
  describe(`${name}: the tunnel component's promises`, () => {
    let d: ContractDriver;
    beforeEach(async () => {
      d = await makeDriver();
      await d.call('init', { localizedDescription: 'Corvane', providerBundleIdentifier: 'com.dev.corvane' });
    });
    afterEach(async () => {
      // A rejected "stop" is swallowed, or `close` would be skipped and the driver left open.
      await d.call('stop').catch(() => undefined);
      await d.close();
    });

    it('answers "status" before any launch: no tunnel, no launch, nothing to tell', async () => {
      expect(await status(d)).toMatchObject({
        phase: 'none',
        launch: 0,
        server: null,
        connectedAt: null,
        problem: null,
      });
    });

    it('pushes each phase of a launch with a growing revision, and "status" agrees with the latest push', async () => {
      // Taken before the launch, so that `connectedAt` can be held between this moment and the one
      // after CONNECTED. Both sides must therefore count milliseconds of the same clock.
      const before = Date.now();
      expect(await d.call('lunch', d.lunchArgs('staysUp'))).toBeNull();
      // Pushed before the answer: the app takes the launch from it, with no "status" read.
      expect(pushed(d)[0]).toMatchObject({ phase: 'connecting', launch: 1, connectedAt: null });
      // The states are read just once after this wait, so the "connected" push must already be on
      // record when CONNECTED is seen.
      await until('CONNECTED', d, () => texts(d).includes('CONNECTED'));
      const states = pushed(d);
      expect(states.map(label)).toEqual(['connecting', 'connected']);
      expect(states[1].revision).toBeGreaterThan(states[0].revision);
      expect(states.every((s) => s.launch === 1 && s.server !== null)).toBe(true);
      expect(states[1].connectedAt).toBeGreaterThanOrEqual(before);
      expect(states[1].connectedAt).toBeLessThanOrEqual(Date.now());
      const now = await status(d);
      // The same revision as the pushed state: answering "status" must not itself count as a
      // change.
      expect(now).toMatchObject({
        phase: 'connected',
        revision: states[1].revision,
        launch: 1,
        connectedAt: states[1].connectedAt,
        since: states[1].since,
      });
    });

    it('reports traffic as whole byte counts, in the reports and in the snapshot', async () => {
      await d.call('lunch', d.lunchArgs('staysUp'));
      // The probe returns the argument of the first report, not just the fact that one came, so
      // the checks below need no second search.
      const report = await until('a traffic report', d, () => d.calls.find(([m]) => m === 'connectionUpdate')?.[1]);
      const counts = report as Record<string, unknown>;
      // `isSafeInteger` does no conversion: a count sent as text, such as "1024", fails just as
      // 10.5 does.
      expect(Number.isSafeInteger(counts.byteIn) && Number.isSafeInteger(counts.byteOut)).toBe(true);
      expect(typeof counts.duration).toBe('string');
      const traffic = (await status(d)).traffic;
      // With no traffic in the snapshot, the optional chain gives undefined, which is no integer
      // either, so missing counts fail here too.
      expect(Number.isSafeInteger(traffic?.byteIn) && Number.isSafeInteger(traffic?.byteOut)).toBe(true);
    });

    it('on "stop" pushes "none" with no problem before it answers, and never says DISCONNECTED', async () => {
      await d.call('lunch', d.lunchArgs('staysUp'));
      await until('CONNECTED', d, () => texts(d).includes('CONNECTED'));
      await d.call('stop');
      // Read with no polling on purpose: the push has to be on record by the time "stop" answers.
      expect(pushed(d).at(-1)).toMatchObject({ phase: 'none', problem: null, server: null, connectedAt: null });
      expect(await status(d)).toMatchObject({ phase: 'none', problem: null });
      expect(texts(d)).not.toContain('DISCONNECTED');
    });

    // DISCONNECTED is for a tunnel that is gone for good: expected once when it ends by itself,
    // and not at all when it comes back.
    it.each<{ then: AfterUp; phases: string[]; disconnected: number }>([
      { then: 'endsItself', phases: ['connecting', 'connected', 'none:connectionLost'], disconnected: 1 },
      { then: 'reconnects', phases: ['connecting', 'connected', 'reconnecting', 'connected'], disconnected: 0 },
    ])('a tunnel that $then after it was up: $phases', async ({ then, phases, disconnected }) => {
      await d.call('lunch', d.lunchArgs(then));
      // Waits for a number of pushes, not for a phase: in the reconnecting case "connected" comes
      // second and again fourth, so waiting for the phase would stop too early. The exact
      // comparison below then catches a wrong or surplus push.
      await until(phases.join(' → '), d, () => pushed(d).length >= phases.length);
      const states = pushed(d);
      expect(states.map(label)).toEqual(phases);
      expect(texts(d).filter((t) => t === 'DISCONNECTED')).toHaveLength(disconnected);
      if (then === 'reconnects') {
        // The time connected counts from the first CONNECTED of the launch, across the reconnect.
        expect(states[3].connectedAt).toBe(states[1].connectedAt);
        expect(states[2].connectedAt).toBe(states[1].connectedAt);
      } else {
        expect(await status(d)).toMatchObject({ phase: 'none', problem: 'connectionLost', launch: 1 });
      }
    });

    it('a second launch replaces the first: from its push on, every state is of the second launch', async () => {
      await d.call('lunch', d.lunchArgs('staysUp'));
      await until('CONNECTED', d, () => texts(d).includes('CONNECTED'));
      // The record only grows, so this count marks where the second launch begins: after
      // "connecting" and "connected" it is 2, and `slice(2)` starts at the next push.
      const first = pushed(d).length;
      await d.call('lunch', d.lunchArgs('staysUp'));
      await until('the second CONNECTED', d, () =>
        pushed(d)
          .slice(first)
          .some((s) => s.phase === 'connected'),
      );
      const later = pushed(d).slice(first);
      expect(later[0]).toMatchObject({ phase: 'connecting', launch: 2, connectedAt: null });
      // Rules out a late state of the first launch, such as a closing "none", once the second has
      // announced itself.
      expect(later.every((s) => s.launch === 2)).toBe(true);
      expect(texts(d)).not.toContain('DISCONNECTED');
      expect(await status(d)).toMatchObject({ phase: 'connected', launch: 2 });
    });
  });
}
