/*
 * Checks how the home controller turns reports from the tunnel into what the screen draws:
 * connected flag, connection time, traffic figures, public address and traffic warning. The tests
 * start the controller, usually bring a tunnel up, then send status or traffic reports through the
 * fakes and move the fake clock forward. Redraw requests are counted as the difference between two
 * `getSnapshot()` values. The second group covers the check that compares the public address now
 * with the one noted before connecting.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  choose,
  connected,
  downloadUrl,
  fakes,
  flush,
  lunches,
  press,
  redrawsDuring,
  start,
  state,
  tunnel,
  useHomeController,
} from '../../../test/support/home-controller';

useHomeController();

describe('tunnel reports', () => {
  // Minutes and seconds are not padded, and minutes do not roll over into hours: 65 s is 1 min 5
  // s, so "1:5", and 3600 s reads "60:0".
  it.each([
    [5, '0:5'],
    [59, '0:59'],
    [60, '1:0'],
    [65, '1:5'],
    [3600, '60:0'],
  ])('after %i seconds connected the time reads %s', async (seconds, text) => {
    await start();
    await connected();
    // The reset value is padded, unlike the counted times, so "00:00" shows that no second has
    // been counted yet.
    expect(state._connectionTime).toBe('00:00');
    await vi.advanceTimersByTimeAsync(seconds * 1000);
    expect(state._connectionTime).toBe(text);
  });

  it('"CONNECTED" shows the tunnel up at once; a second one does not count twice', async () => {
    await start();
    choose();
    await press();
    // The text and the state it leads to draw once between them.
    const before = state.getSnapshot();
    await tunnel.up();
    expect(state.getSnapshot() - before).toBe(1);
    await flush();
    expect(state._isConected).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    // This repeat arrives at 2 s. With 3 s more the count must read 5; a count restarted here
    // would read "0:3".
    await tunnel.up();
    await vi.advanceTimersByTimeAsync(3000);
    expect(state._connectionTime).toBe('0:5');
  });

  it('prints three lines for each status, the device state last, and acts on nothing but known states', async () => {
    fakes.push.state = { userId: 'u1' };
    await start();
    choose();
    await press();
    // Drops what start-up and the press printed, so that the exact comparison below sees just this
    // report's lines.
    fakes.console.lines.length = 0;
    const redraws = state.getSnapshot();
    // Lower case is not the known "CONNECTED": the status is printed but must not change the
    // phase.
    await fakes.channel.callApp('connected');
    await flush();
    expect(fakes.console.lines).toEqual([
      '******************vpnActivated ****************: connected',
      '*************All states vpnActivated = connected',
      'OneSignal: device state: {"userId":"u1"}',
    ]);
    for (const s of ['WAIT', 'AUTH', 'Connected']) await fakes.channel.callApp(s);
    // Gives a count started by mistake the time to tick; zero redraws proves that none runs.
    await vi.advanceTimersByTimeAsync(2000);
    expect([state._isConected, state.getSnapshot() - redraws]).toEqual([false, 0]);
  });

  it('"RECONNECTING" holds the count, shows the tunnel down and looks the address up again until "CONNECTED"', async () => {
    await start();
    await connected();
    await vi.advanceTimersByTimeAsync(3000);
    fakes.publicIp.address = '192.0.2.33';
    const lookups = fakes.publicIp.calls;
    await tunnel.down();
    await flush();
    expect([state._isConected, state._myIp]).toEqual([false, '192.0.2.33']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(state._connectionTime).toBe('0:3');
    // `lookups` was taken before the drop, so the look-up made at the drop counts along with the
    // repeated ones during the 3 s. The bound is a minimum, not an exact number.
    expect(fakes.publicIp.calls).toBeGreaterThanOrEqual(lookups + 3);
    await tunnel.up();
    // 3 s up, 3 s reconnecting and 1 s up again make 7: the pause freezes the shown time but is
    // not taken off the count.
    await vi.advanceTimersByTimeAsync(1000);
    // From the tunnel's first start.
    expect([state._isConected, state._connectionTime]).toEqual([true, '0:7']);
  });

  it('"DISCONNECTED" after a launch switches everything off in one redraw and looks the address up', async () => {
    await start();
    await connected();
    await vi.advanceTimersByTimeAsync(5000);
    fakes.publicIp.address = '203.0.113.9';
    const lookups = fakes.publicIp.calls;
    // The phase comes from the shared tunnel state while the time is a field of the screen, yet
    // both must change within a single redraw.
    expect(redrawsDuring(() => void tunnel.end())).toBe(1);
    await flush();
    expect([state._isConected, state._powerOn, state._connectionTime]).toEqual([false, false, '00:00']);
    expect(fakes.publicIp.calls).toBe(lookups + 1);
    expect(state._myIp).toBe('203.0.113.9');
    // A timer left running would have replaced the reset time by now.
    await vi.advanceTimersByTimeAsync(3000);
    expect(state._connectionTime).toBe('00:00');
    // The selected server outlives the tunnel's end, so one press launches again without a new
    // choice. The first of the two launches is the one from `connected()`.
    await press();
    expect(lunches()).toHaveLength(2);
  });

  it('"DISCONNECTED" of the old tunnel is ignored while a new connection is being prepared', async () => {
    await start();
    await connected();
    await press();
    // The held download keeps the new connect sequence in preparation, so the old tunnel's end
    // arrives before the new launch.
    fakes.downloader.hold(downloadUrl('10.0.0.1'));
    await press();
    await tunnel.end();
    // If the late report were taken for the new connection, the button would go off and the launch
    // expected below would be lost.
    expect(state._powerOn).toBe(true);
    fakes.downloader.release(downloadUrl('10.0.0.1'));
    await flush();
    expect(lunches()).toHaveLength(2);
  });

  it('traffic reports lose only their own arrow and need both counts', async () => {
    await start();
    await connected();
    // The incoming count loses "↓" and the outgoing one "↑". The opposite arrow and the space
    // after the removed one stay.
    await fakes.channel.callAppLoosely('connectionUpdate', { byteIn: '↓ 1.2 kB ↑', byteOut: '↑3 MB↓' });
    expect([state._byteIn, state._byteOut]).toEqual([' 1.2 kB ↑', '3 MB↓']);
    await expect(fakes.channel.callAppLoosely('connectionUpdate', { byteIn: '1' })).rejects.toThrow('byteOut');
  });

  it('traffic counts come as numbers and are worded in decimal units', async () => {
    await start();
    await connected();
    // 12,345 / 1000 is 12.345, shown as 12.3 kB; units of 1024 would give 12.1. 999 stays below
    // the first step and is shown in bytes.
    await tunnel.traffic(12_345, 999);
    expect([state._byteIn, state._byteOut]).toEqual(['12.3 kB', '999 B']);
  });

  it('the statistics poll feeds the same traffic figures', async () => {
    await start();
    await connected();
    // The parts are separated by "_": the third is the incoming count and the fourth the outgoing
    // one, each stripped of its arrow as in a direct report.
    fakes.preferences.entries.set('iosVpnStats', '00:10_0_↓5 kB_↑6 kB');
    await vi.advanceTimersByTimeAsync(1000);
    expect([state._byteIn, state._byteOut]).toEqual(['5 kB', '6 kB']);
  });
});

describe('the address check after connecting', () => {
  const HOME = '198.51.100.7';
  const TUNNEL = '203.0.113.9';

  it('warns 10 s after "CONNECTED" while the address is still the one from before, and stops once it changes', async () => {
    await start();
    await connected();
    expect(state._connectionWatch.addressBefore).toBe(HOME);
    expect(state._connectionWatch.server?.IP).toBe('10.0.0.1');
    await vi.advanceTimersByTimeAsync(9_900);
    expect(state.trafficWarning).toBe(false);
    const redraws = state.getSnapshot();
    // 9,900 + 100 ms lands exactly on the 10 s limit.
    await vi.advanceTimersByTimeAsync(100);
    expect(state.trafficWarning).toBe(true);
    // No tunnel report comes at this moment, so the watch has to ask for the redraw itself, or the
    // warning would be true but not drawn.
    expect(state.getSnapshot()).toBeGreaterThan(redraws);

    fakes.publicIp.address = TUNNEL;
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.trafficWarning).toBe(false);
  });

  it.each<[string, () => Promise<void>]>([
    [
      'the address changed through the tunnel',
      async () => {
        fakes.publicIp.address = TUNNEL;
      },
    ],
    ['the user stopped the tunnel', () => press()],
    [
      'the tunnel dropped',
      async () => {
        await tunnel.end();
      },
    ],
    [
      'the tunnel is reconnecting',
      async () => {
        await tunnel.down();
      },
    ],
  ])('does not warn when %s', async (_case, act) => {
    await start();
    await connected();
    await act();
    // Well past the 10 s limit, so a missing warning cannot be one that is merely not due yet.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(state.trafficWarning).toBe(false);
  });

  it('counts its 10 s again from a reconnect', async () => {
    await start();
    await connected();
    await vi.advanceTimersByTimeAsync(8_000);
    await tunnel.down();
    await tunnel.up();
    // Now 16 s after the first connect but 8 s after the reconnect; the next 2 s complete the new
    // 10 s.
    await vi.advanceTimersByTimeAsync(8_000);
    expect(state.trafficWarning).toBe(false);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(state.trafficWarning).toBe(true);
  });

  it('cannot judge without an address from before connecting', async () => {
    // Every look-up fails, before the tunnel and through it: the address stays unknown, never "unchanged".
    fakes.publicIp.failure = new Error('lookup failed');
    await start();
    await connected();
    await vi.advanceTimersByTimeAsync(15_000);
    // An address that was never found is noted as null, which keeps two failed look-ups from
    // comparing as the same address.
    expect(state._connectionWatch.addressBefore).toBeNull();
    expect(state.trafficWarning).toBe(false);
  });
});
