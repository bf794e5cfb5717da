/*
 * Checks what the screens see while a "lunch" or "stop" of this process is on its way. A fake
 * component pushes snapshots before it answers, and `OwnCalls` holds them meanwhile. Once the call
 * is answered, the newest push is either taken as the new state or dropped in favour of a "status"
 * read. `shown` records the phase at each notification, and `statusReads` tells which of the two
 * ways was taken.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type Fakes } from '../../adapters/fake/fake-platform';
import type { Method, TunnelPhase, TunnelSnapshot } from './channel-protocol';
import { OpenvpnBridge } from './openvpn-bridge';
import { tunnelState } from './tunnel-state';

/**
 * The instance is the same in each snapshot, so launch and revision alone decide which push
 * counts: `hold` keeps the higher revision, `takeHeld` compares the launch.
 */
const snap = (launch: number, revision: number, phase: TunnelPhase): TunnelSnapshot => ({
  instance: 'c1',
  revision,
  launch,
  phase,
  since: 1,
  server: phase === 'none' ? null : '10.0.0.1',
  connectedAt: phase === 'connected' ? 1 : null,
  traffic: null,
  problem: null,
  certificate: null,
});

let fakes: Fakes;
let shown: TunnelPhase[];
const statusReads = () => fakes.channel.callsOf('status').length;

beforeEach(async () => {
  OpenvpnBridge.reset();
  fakes = createFakePlatform().fakes;
  fakes.channel.handle('init', () => null);
  // Launch 1 runs and is up, as a new screen reads it.
  fakes.channel.handle('status', () => snap(1, 2, 'connected'));
  await OpenvpnBridge.init();
  // This read leaves instance c1 and launch 1 as the known state. Without a known launch
  // `takeHeld` returns null, and the cases that expect no read would fail.
  await tunnelState().read();
  // Recording starts after the setup, or its own "connected" would break the check that none is
  // shown.
  shown = [];
  tunnelState().subscribe(() => shown.push(tunnelState().phase));
});

/** The component's answer to a call: it pushes `pushes` in order, then answers. */
function answers(method: Method, pushes: TunnelSnapshot[]): void {
  fakes.channel.handleLoosely(method, async () => {
    // Each push is awaited before the reply, so it arrives while the call still counts as busy.
    for (const s of pushes) await fakes.channel.callApp('tunnelState', s);
    return null;
  });
}

describe("this process's own calls", () => {
  it.each<{ name: string; call: 'lunch' | 'stop'; pushes: TunnelSnapshot[]; phases: TunnelPhase[]; reads: number }>([
    {
      name: 'a launch answered after its push is shown from the push, with no read',
      call: 'lunch',
      pushes: [snap(2, 3, 'connecting')],
      phases: ['connecting', 'connecting'],
      reads: 0,
    },
    {
      name: 'a stop answered after its push is shown from the push, with no read',
      call: 'stop',
      pushes: [snap(1, 3, 'none')],
      phases: ['none', 'none'],
      reads: 0,
    },
    {
      name: 'the old tunnel coming up while the stop is on its way never shows',
      call: 'stop',
      pushes: [snap(1, 3, 'connected'), snap(1, 4, 'none')],
      phases: ['none', 'none'],
      reads: 0,
    },
    {
      // As a phone plug-in may deliver them: the stopped tunnel's news arrives, its end comes after the answer.
      name: 'only news of the tunnel being stopped before the answer: the state is read again',
      call: 'stop',
      pushes: [snap(1, 3, 'connected')],
      phases: ['none'],
      reads: 1,
    },
    {
      name: 'only news of the replaced launch before the answer: the state is read again',
      call: 'lunch',
      pushes: [snap(1, 3, 'reconnecting')],
      phases: ['connecting'],
      reads: 1,
    },
  ])('$name', async ({ call, pushes, phases, reads }) => {
    answers(call, pushes);
    // What a read then finds: launch 1 ended after the stop, launch 2 on its way after the launch.
    fakes.channel.handle('status', () => (call === 'stop' ? snap(1, 9, 'none') : snap(2, 9, 'connecting')));
    const before = statusReads();
    if (call === 'lunch') tunnelState().launching('Japan', 'JP');
    else tunnelState().stopping();
    await fakes.channel.app.invokeMethod(call);
    if (call === 'lunch') tunnelState().launched();
    else tunnelState().stopped();
    await tunnelState().whenSettled();
    // The read that `_settled` starts is not awaited by `whenSettled`; this turn of the event loop
    // lets its answer be shown before the checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Only the first phases are compared, because a read adds a notification of its own.
    expect(shown.slice(0, phases.length)).toEqual(phases);
    expect(shown).not.toContain('connected');
    expect(statusReads() - before).toBe(reads);
  });
});
