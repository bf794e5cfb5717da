/*
 * Follows the public address through ticks, stops, lost tunnels and failing look-ups. While
 * connected, each one-second tick may ask for it, and a stop asks once more. With `manual` on,
 * look-ups stay pending until `answer(index, address)` is called, which lets a test answer them
 * late or out of order. The rules checked are that one tick look-up runs at a time, that outdated
 * answers are dropped, and that failures slow the asking down.
 */
import { describe, expect, it, vi } from 'vitest';
import { errorGuard } from '../startup/error-guard';
import { HOST_GONE_AFTER_MS } from '../tunnel/tunnel-state';
import { IP_RETRY_MS } from './vpn-home-page-state';
import {
  connected,
  fakes,
  flush,
  press,
  start,
  state,
  tunnel,
  useHomeController,
} from '../../../test/support/home-controller';

useHomeController();

describe('public address look-ups', () => {
  it('a tick skips its look-up while one is pending', async () => {
    await start();
    await connected();
    fakes.publicIp.manual = true;
    const calls = fakes.publicIp.calls;
    // Three ticks pass but just one look-up is made, as the first is still unanswered. Once it is
    // answered, the next tick asks again, giving `calls + 2`.
    await vi.advanceTimersByTimeAsync(3000);
    expect(fakes.publicIp.calls).toBe(calls + 1);
    fakes.publicIp.answer(0, '203.0.113.1');
    await vi.advanceTimersByTimeAsync(1000);
    expect(fakes.publicIp.calls).toBe(calls + 2);
    expect(state._myIp).toBe('203.0.113.1');
  });

  it('an older answer never overwrites a newer one; the stop resets the count once its look-up completes', async () => {
    await start();
    await connected();
    fakes.publicIp.manual = true;
    await vi.advanceTimersByTimeAsync(61_000); // tick look-up pending
    await press(); // stop: a look-up of its own
    expect(fakes.publicIp.pending).toHaveLength(2);
    // 61 s is 1 minute and 1 second. The shown time goes back to 00:00 at the press, while the
    // counted minutes and seconds wait for the stop's look-up to complete.
    expect([state._connectionTime, state._minutes, state._seconds]).toEqual(['00:00', 1, 1]);

    // Index 1 is the stop's look-up and index 0 the older tick's. Answering the newer first makes
    // the older one arrive late, and it must be ignored.
    fakes.publicIp.answer(1, '198.51.100.7');
    await flush();
    expect([state._myIp, state._minutes, state._seconds]).toEqual(['198.51.100.7', 0, 0]);
    fakes.publicIp.answer(0, '203.0.113.50');
    await flush();
    expect(state._myIp).toBe('198.51.100.7');
  });
});

describe('the public address on screen', () => {
  it('a changed address is redrawn at once, an unchanged one is not', async () => {
    await start();
    fakes.publicIp.manual = true;
    const first = state.IP();
    // The snapshot is a number that goes up by one with each redraw, so comparing it shows whether
    // the screen was redrawn.
    let redraws = state.getSnapshot();
    fakes.publicIp.answer(0, '203.0.113.9');
    await first;
    expect(state._myIp).toBe('203.0.113.9');
    expect(state.getSnapshot()).toBe(redraws + 1);

    redraws = state.getSnapshot();
    const second = state.IP();
    fakes.publicIp.answer(1, '203.0.113.9');
    await second;
    expect(state.getSnapshot()).toBe(redraws);
  });

  it('the stop press looks the address up only once the component has answered "stop"', async () => {
    await start();
    await connected();
    let answerStop: () => void = () => undefined;
    // Holds the `stop` call open until `answerStop` is called, so the moment between the press and
    // the component's answer can be examined.
    fakes.channel.handle('stop', () => new Promise<null>((resolve) => (answerStop = () => resolve(null))));
    const lookups = fakes.publicIp.calls;
    await press();
    expect(state._connectionTime).toBe('00:00');
    expect(fakes.publicIp.calls).toBe(lookups);
    answerStop();
    await flush();
    expect(fakes.publicIp.calls).toBe(lookups + 1);
  });
});

describe('the public address once the tunnel no longer carries traffic', () => {
  const TUNNEL = '203.0.113.9';

  // The address is changed after connecting, so it reaches the screen through the next tick's
  // look-up, 1 s later.
  async function throughTunnel(): Promise<void> {
    await start();
    await connected();
    fakes.publicIp.address = TUNNEL;
    await vi.advanceTimersByTimeAsync(1000);
    expect(state._myIp).toBe(TUNNEL);
  }

  it.each<[string, () => Promise<void>]>([
    ['the user stops it', () => press()],
    ['it drops', () => tunnel.end().then(async () => void (await flush()))],
    ['it reconnects', () => tunnel.down().then(async () => void (await flush()))],
    [
      'the host goes away',
      async () => {
        fakes.channel.setLink(false);
        await vi.advanceTimersByTimeAsync(HOST_GONE_AFTER_MS);
      },
    ],
  ])('is cleared when %s, and a look-up asked before then never brings it back', async (_case, act) => {
    await throughTunnel();
    // A look-up that went into the tunnel and answers late, and every one after it failing.
    fakes.publicIp.manual = true;
    await vi.advanceTimersByTimeAsync(1000);
    // The index is taken before `act`, because a stop adds a look-up of its own and the last
    // pending one would then be another.
    const late = fakes.publicIp.pending.length - 1;
    await act();
    // Cleared by the event itself: no look-up has been answered since `manual` was switched on.
    expect(state._myIp).toBe('');
    fakes.publicIp.answer(late, TUNNEL);
    await flush();
    expect(state._myIp).toBe('');
  });

  it('looks up again with a back-off of 1, 2, 4 … 30 s while look-ups fail, as console lines only', async () => {
    const handled = vi.spyOn(errorGuard, 'handleError');
    // Spying on a method that is already spied on returns the same spy, so calls from earlier
    // tests are cleared.
    handled.mockClear();
    await throughTunnel();
    fakes.publicIp.failure = new Error('the upstream took too long');
    await vi.advanceTimersByTimeAsync(1000); // the tick's look-up fails
    const at = [fakes.publicIp.calls];
    // Each wait is sampled twice: 1 ms before its end, when nothing may have been asked, and at
    // its end, when one look-up has been added. The extra 30 s shows that the longest wait
    // repeats.
    for (const wait of [...IP_RETRY_MS, 30_000]) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      at.push(fakes.publicIp.calls);
      await vi.advanceTimersByTimeAsync(1);
      at.push(fakes.publicIp.calls);
    }
    // One look-up per wait: the ticks add none meanwhile.
    expect(at.map((n) => n - at[0])).toEqual([0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7]);
    expect(fakes.console.lines).toContain('Public address not looked up: the upstream took too long');
    expect(handled).not.toHaveBeenCalled();

    // The first success ends the back-off: the ticks look up once a second again.
    fakes.publicIp.failure = null;
    // Long enough for the pending retry to come due, whatever is left of its wait. After that
    // success three seconds bring three look-ups.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(state._myIp).toBe(TUNNEL);
    const calls = fakes.publicIp.calls;
    await vi.advanceTimersByTimeAsync(3000);
    expect(fakes.publicIp.calls).toBe(calls + 3);
  });

  it('asks at once when the host is back, whatever the back-off had left to wait', async () => {
    await throughTunnel();
    fakes.publicIp.failure = new Error('the host is gone');
    fakes.channel.setLink(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(state._myIp).toBe('');
    fakes.publicIp.failure = null;
    fakes.publicIp.address = '198.51.100.7';
    fakes.channel.setLink(true);
    // Just a flush lies between the link's return and the check, so the address has to come from a
    // look-up asked at once and not from the next retry.
    await flush();
    expect(state._myIp).toBe('198.51.100.7');
  });
});
