/*
 * Presses the power button a second time at different points of a connection being prepared, and
 * checks that the late completion of the interrupted step neither launches a tunnel nor shows a
 * toast. Each case holds one step open, stops, and then lets that step finish.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  choose,
  downloadUrl,
  fakes,
  flush,
  lunches,
  page,
  pageUrl,
  press,
  sent,
  start,
  state,
  stops,
  useHomeController,
} from '../../../test/support/home-controller';

useHomeController();

describe('a stop press while the connection is being prepared', () => {
  // Columns are the case, the setup that holds a step open, and the action that completes it after
  // the stop. The address case needs no action: its page arrives by itself after 2000 ms, within
  // the 3000 ms waited below.
  it.each<[string, () => void, (() => void) | null]>([
    [
      'while the address is resolved',
      () => fakes.http.on(pageUrl('10.0.0.1'), { body: page('10.0.0.1'), delayMs: 2000 }),
      null,
    ],
    [
      'during the download',
      () => fakes.downloader.hold(downloadUrl('10.0.0.1')),
      () => fakes.downloader.release(downloadUrl('10.0.0.1')),
    ],
    [
      'while the rewarded ad shows',
      () => {
        fakes.ads.rewardedDefault = 'load';
        fakes.ads.showOutcome = 'manual';
      },
      () => fakes.ads.rewardedAds[0].earnReward(),
    ],
  ])('%s cancels it: nothing is launched', async (_case, arrange, finish) => {
    arrange();
    await start();
    choose();
    await press();
    // Confirms that the first press is still in progress; otherwise the next one would be a
    // connect press, not a stop.
    expect(state._powerOn).toBe(true);
    await press();
    finish?.();
    await vi.advanceTimersByTimeAsync(3000);

    expect(lunches()).toEqual([]);
    expect(stops()).toBe(1);
    expect([state._powerOn, state._isConected, fakes.toast.shown]).toEqual([false, false, []]);
  });

  it('during the launch lets the reply change nothing; the stop follows the launch', async () => {
    // Keeps the launch call unanswered until `accept` is called, so the stop press falls between
    // the request and its reply.
    let accept!: () => void;
    fakes.channel.handle('lunch', () => new Promise<null>((resolve) => (accept = () => resolve(null))));
    await start();
    choose();
    await press();
    await press();
    accept();
    await flush();
    // The late reply must not cause another launch after the stop.
    expect(sent().slice(-2)).toEqual(['lunch', 'stop']);
    expect([state._powerOn, fakes.toast.shown]).toEqual([false, []]);
  });
});
