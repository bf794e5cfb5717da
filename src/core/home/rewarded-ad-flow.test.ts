/*
 * Drives the home screen against fake ads and checks how a loaded ad, its display and its reward
 * decide whether a connect press launches the tunnel. Loads run ahead of the press, and their
 * outcomes are scripted before the screen starts. A press then shows the loaded ad, or goes
 * straight to the launch when the slot is empty. With the manual show outcome the test itself
 * reports the reward and the dismissal, so their order and spacing can be varied around the
 * one-second wait.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LoadOutcome, ShowOutcome } from '../../adapters/fake/fake-ads';
import { REWARD_AFTER_DISMISSAL_MS } from './rewarded-ad-flow';
import {
  choose,
  configText,
  fakes,
  flush,
  lunches,
  press,
  script,
  start,
  state,
  useHomeController,
} from '../../../test/support/home-controller';

useHomeController();

describe('the rewarded ad slot', () => {
  // Both outcomes are set before the screen starts, because the first ad is requested ahead of any
  // press. Each entry of `loads` answers one request in turn; requests past the end of the list
  // get `rewardedDefault`.
  async function connectWithAds(loads: LoadOutcome[], show: ShowOutcome): Promise<void> {
    fakes.ads.rewardedOutcomes = loads;
    fakes.ads.showOutcome = show;
    await start();
    choose();
  }

  it('loading → loaded: stored, failures back to 0', async () => {
    await connectWithAds(['fail', 'load'], 'manual');
    // The failed first request made no ad, so the ad of the second request is the first in the
    // list.
    expect(state._rewardedAd).toBe(fakes.ads.rewardedAds[0]);
    expect(state._rewardedLoadFailures).toBe(0);
    expect(fakes.console.lines).toContain(`RewardedAd#1(${fakes.ads.rewardedLoads[1].adUnitId}) loaded.`);
  });

  // Columns are the scripted outcomes, the requests made and the failure count left. One failure
  // leads to a second request, which stays pending: 2 loads, 1 failure. In the last row the third
  // failure reaches `maxLoadFailures`, so the fourth outcome, a load, is not asked for.
  it.each<[LoadOutcome[], number, number]>([
    [['fail'], 2, 1],
    [['fail', 'fail'], 3, 2],
    [['fail', 'fail', 'fail', 'load'], 3, 3],
  ])('loading → failed %j: %i loads in all, %i failures', async (loads, requests, failures) => {
    // A request beyond the script stays unanswered, so the counts stand still where the script
    // ends.
    fakes.ads.rewardedDefault = 'never';
    await connectWithAds(loads, 'manual');
    expect(fakes.ads.rewardedLoads).toHaveLength(requests);
    expect(state._rewardedLoadFailures).toBe(failures);
    expect(state._rewardedAd).toBeNull();
    expect(fakes.devLog.lines).toContain('RewardedAd failed to load: LoadAdError(code: 3, message: No fill.)');
  });

  it('a load that succeeds in between allows three more failures', async () => {
    // Two failures and a load leave the count at 0. The press shows that ad, its dismissal asks
    // for the next, and this default fails three times: 3 + 3 = 6 requests, with the count at 3
    // again.
    fakes.ads.rewardedDefault = 'fail';
    await connectWithAds(['fail', 'fail', 'load'], 'reward-then-dismiss');
    await press();
    expect(fakes.ads.rewardedLoads).toHaveLength(6);
    expect(state._rewardedLoadFailures).toBe(3);
  });

  // An empty slot makes `show` return false, whether a request is still pending or the attempts
  // are used up. The press must not wait for an ad in either case.
  it.each<[string, LoadOutcome[]]>([
    ['loading', ['never']],
    ['exhausted', ['fail', 'fail', 'fail']],
  ])('%s → a connect launches at once, with no ad', async (_slot, loads) => {
    await connectWithAds(loads, 'manual');
    await press();
    expect(lunches()).toHaveLength(1);
    expect(fakes.ads.rewardedAds.every((ad) => ad.shown === 0)).toBe(true);
  });

  it('ready → showing: handlers set, immersive, shown, slot emptied at once; the reward launches', async () => {
    await connectWithAds(['load'], 'manual');
    const ad = fakes.ads.rewardedAds[0];
    state._onTap();
    await vi.waitFor(() => expect(ad.shown).toBe(1));
    // `show` clears the slot in the same synchronous run that displays the ad, so one ad cannot be
    // shown twice.
    expect(state._rewardedAd).toBeNull();
    expect(ad.immersive).toBe(true);
    expect(ad.fullScreenContentCallback).not.toBeNull();
    expect(lunches()).toHaveLength(0);
    ad.earnReward();
    await flush();
    expect(lunches()).toHaveLength(1);
    // The flow passes on every reward the ad reports, so the second one reaches the connect
    // sequence too; the launch count below must still be 1.
    ad.earnReward();
    ad.dismiss();
    await flush();
    expect(lunches()).toHaveLength(1);
    // The dismissal disposes of the ad once and requests the next one, hence two loads. As the
    // reward came first, no timer is set to end the press, and the button stays on.
    expect([state._powerOn, ad.disposed, fakes.ads.rewardedLoads.length]).toEqual([true, 1, 2]);
    expect(fakes.devLog.lines).toContain(`${ad.toString()} onAdDismissedFullScreenContent.`);
  });

  it('showing → dismissed with no reward: the sequence ends a moment later, with no tunnel and no toast', async () => {
    await connectWithAds(['load', 'never'], 'dismiss-before-reward');
    await press();
    // The ad is already disposed of and its successor requested, although the press itself is
    // still undecided.
    expect([lunches().length, fakes.ads.rewardedAds[0].disposed, fakes.ads.rewardedLoads.length]).toEqual([0, 1, 2]);
    // Still waiting for a reward the plugin may report just after the dismissal.
    expect(state._powerOn).toBe(true);
    // This is exactly when the timer set at the dismissal fires, finds no reward and reports the
    // press as unrewarded.
    await vi.advanceTimersByTimeAsync(REWARD_AFTER_DISMISSAL_MS);
    expect([state._powerOn, lunches().length, fakes.toast.shown]).toEqual([false, 0, []]);
    // The next press connects again (the next ad is still loading, so straight to the tunnel).
    await press();
    expect(lunches()).toHaveLength(1);
  });

  // The delays fall on both sides of the 1000 ms timer: at 0 and 999 ms the press is still open,
  // at 1001 ms and a minute the button has already gone off. A reward must launch in all four
  // cases.
  it.each<[string, number]>([
    ['at once', 0],
    ['within the second', REWARD_AFTER_DISMISSAL_MS - 1],
    ['after the button has gone off', REWARD_AFTER_DISMISSAL_MS + 1],
    ['a minute later', 60_000],
  ])('showing → dismissed, then the reward reported %s: it launches the press’s server', async (_when, delayMs) => {
    await connectWithAds(['load', 'never'], 'manual');
    await press();
    const ad = fakes.ads.rewardedAds[0];
    ad.dismiss();
    // A choice made meanwhile is for the next press.
    choose('10.0.0.2');
    await vi.advanceTimersByTimeAsync(delayMs);
    ad.earnReward();
    ad.earnReward();
    await flush();
    expect(lunches().map((l) => l.ovpnFileContent)).toEqual([configText('10.0.0.1')]);
    // Where the dismissal timer is still pending, it runs out here. It must see the reward and
    // leave the new connection alone.
    await vi.advanceTimersByTimeAsync(REWARD_AFTER_DISMISSAL_MS);
    expect(state._powerOn).toBe(true);
  });

  // Columns are the wait after the dismissal, the launches expected and the final state of the
  // button. At 0 ms the second press is a stop, so nothing launches. At 1000 ms it is a new
  // connect press, and the single launch is its own, since the next ad is still loading; the old
  // ad's reward must not add another.
  it.each<[string, number, number, boolean]>([
    ['a stop press within the second', 0, 0, false],
    ['a connect press once the button has gone off', REWARD_AFTER_DISMISSAL_MS, 1, true],
  ])('%s between the dismissal and a late reward: the reward launches nothing', async (_p, waitMs, n, powerOn) => {
    await connectWithAds(['load', 'never'], 'manual');
    await press();
    const ad = fakes.ads.rewardedAds[0];
    ad.dismiss();
    await vi.advanceTimersByTimeAsync(waitMs);
    await press();
    ad.earnReward();
    await vi.advanceTimersByTimeAsync(REWARD_AFTER_DISMISSAL_MS);
    expect([lunches().length, state._powerOn]).toEqual([n, powerOn]);
  });

  it('showing → failed to show: disposed, no tunnel, the press ends; empty → the next press goes straight', async () => {
    await connectWithAds(['load'], 'fail-to-show');
    await press();
    const ad = fakes.ads.rewardedAds[0];
    // Unlike a dismissal, a failure to show requests no further ad, so the load count stays at 1.
    // It also ends the press without the one-second wait.
    expect([lunches().length, ad.disposed, fakes.ads.rewardedLoads.length]).toEqual([0, 1, 1]);
    expect([state._powerOn, fakes.toast.shown]).toEqual([false, []]);
    expect(fakes.devLog.lines).toContain(
      `${ad.toString()} onAdFailedToShowFullScreenContent: LoadAdError(code: 1, message: Ad failed to show.)`,
    );
    await press();
    // The ad's count of 1 dates from the failed attempt: the slot was emptied then, so this press
    // launches without trying that ad again.
    expect([lunches().length, ad.shown, fakes.ads.rewardedLoads.length, state._powerOn]).toEqual([1, 1, 1, true]);
  });

  it('showing → shown is logged', async () => {
    await connectWithAds(['load'], 'reward-then-dismiss');
    await press();
    expect(fakes.devLog.lines).toContain('ad onAdShowedFullScreenContent.');
    expect(lunches()).toHaveLength(1);
  });
});

describe('a platform without ads', () => {
  it('has no banner and no rewarded ad, lists the servers, and connects straight to the tunnel', async () => {
    script({ os: 'web' });
    // Any request made would be answered with an ad, so the empty lists below show that none was
    // made. `create` returns early when the ad unit lookup throws `UnsupportedError`.
    fakes.ads.rewardedDefault = 'load';
    await start();
    expect([fakes.ads.banners.length, fakes.ads.rewardedLoads.length]).toEqual([0, 0]);
    expect(state._bottomBannerAd).toBeNull();
    expect(state._serversLoaded).toBe(true);
    choose();
    await press();
    expect(lunches()).toHaveLength(1);
  });
});
