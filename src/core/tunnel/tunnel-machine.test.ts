/*
 * Drives the tunnel's pure state machine with lists of events and checks the state they end in.
 * Times are plain numbers carried by the events, so no clock has to be faked. The cases cover how
 * long a tunnel counts as connected, which failure an ending gets, and when an event leaves the
 * state untouched.
 */
import { describe, expect, it } from 'vitest';
import { FailureKind } from './channel-protocol';
import { elapsedSeconds, initialTunnel, nextTunnel, type TunnelEvent, type TunnelMachine } from './tunnel-machine';

const run = (events: TunnelEvent[], from: TunnelMachine = initialTunnel) => events.reduce(nextTunnel, from);
const launch = (at: number): TunnelEvent => ({ type: 'launch', at, server: '198.51.100.7' });

describe('nextTunnel', () => {
  // In the reconnect case, up at 2000, down at 5000 and up at 9000 give `since` 9000 but
  // `connectedAt` 2000. Its `up` events name no server, so the launch's address is kept.
  it.each<{ name: string; events: TunnelEvent[]; expected: Partial<TunnelMachine> }>([
    {
      name: 'a launch that comes up counts from its CONNECTED',
      events: [launch(1000), { type: 'up', at: 3000, server: '198.51.100.8' }],
      expected: { phase: 'connected', since: 3000, connectedAt: 3000, server: '198.51.100.8', launch: 1 },
    },
    {
      name: 'a reconnect keeps the first CONNECTED of the launch',
      events: [launch(0), { type: 'up', at: 2000 }, { type: 'down', at: 5000 }, { type: 'up', at: 9000 }],
      expected: { phase: 'connected', since: 9000, connectedAt: 2000, server: '198.51.100.7' },
    },
    {
      name: 'a new launch over a running tunnel counts afresh',
      events: [launch(0), { type: 'up', at: 2000 }, launch(4000), { type: 'up', at: 6000 }],
      expected: { phase: 'connected', connectedAt: 6000, launch: 2 },
    },
    {
      name: 'a tunnel that ends before it was up ended by itself',
      events: [launch(0), { type: 'ended', at: 1000, why: null }],
      expected: { phase: 'none', endedBy: FailureKind.tunnelEnded, server: null },
    },
    {
      name: 'a tunnel that was up and ends lost its connection',
      events: [launch(0), { type: 'up', at: 1 }, { type: 'down', at: 2 }, { type: 'ended', at: 3, why: null }],
      expected: { phase: 'none', endedBy: FailureKind.connectionLost, connectedAt: null },
    },
    {
      name: 'the cause named wins',
      events: [launch(0), { type: 'ended', at: 1, why: FailureKind.authRefused }],
      expected: { phase: 'none', endedBy: FailureKind.authRefused },
    },
    {
      name: 'a stop clears the failure of the latest launch',
      events: [launch(0), { type: 'ended', at: 1, why: null }, { type: 'stopped', at: 2 }],
      expected: { phase: 'none', endedBy: null },
    },
    {
      name: 'RECONNECTING while still connecting changes nothing',
      events: [launch(0), { type: 'down', at: 5 }],
      expected: { phase: 'connecting', since: 0 },
    },
  ])('$name', ({ events, expected }) => {
    expect(run(events)).toMatchObject(expected);
  });

  // Launch and up make revision 2, and a following down makes 3. "touched" raises it with no
  // change of phase.
  it('grows the revision at each change and returns the same state when nothing changes', () => {
    const up = run([launch(0), { type: 'up', at: 1 }]);
    expect(up.revision).toBe(2);
    const idle = initialTunnel;
    for (const event of [
      { type: 'up', at: 1 },
      { type: 'down', at: 1 },
      { type: 'stopped', at: 1 },
    ] as const) {
      // Identity matters, not equality: the same object means there is nothing to send. "stopped"
      // counts as no change here only because no failure is kept either.
      expect(nextTunnel(idle, event)).toBe(idle);
    }
    expect(nextTunnel(up, { type: 'down', at: 2 }).revision).toBe(3);
    expect(nextTunnel(idle, { type: 'touched' }).revision).toBe(1);
  });
});

describe('elapsedSeconds', () => {
  // Part seconds are cut off, so 999 ms gives 0 and 61,000 ms gives 61. A `now` before the start
  // would give -4 and is raised to 0.
  it.each([
    [null, 5000, 0],
    [1000, 1999, 0],
    [1000, 62_000, 61],
    [5000, 1000, 0],
  ])('from %s at %s: %s s', (connectedAt, now, seconds) => {
    expect(elapsedSeconds(connectedAt, now)).toBe(seconds);
  });
});
