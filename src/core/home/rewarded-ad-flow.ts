/**
 * The rewarded ad that stands between a prepared connection and its launch: loaded ahead, with a few attempts when
 * loading fails, shown at the press, and its outcome handed to the connect sequence, which decides what launches.
 */
import { AdHelper, UnsupportedError } from '../ads/ad-helper';
import type { RewardedAd } from '../ports/ads';
import { platform } from '../ports/platform';
import { start } from './start-unawaited';

/**
 * The ad plugin reports the reward apart from the dismissal, at times just after it: a close with no reward counts
 * as one only this long after it. A reward later still reaches the sequence.
 */
export const REWARD_AFTER_DISMISSAL_MS = 1000;

export interface RewardOutcome {
  /** Each reward the ad reports, also one that comes after its close. */
  rewarded(): void;
  /** Closed with no reward for `REWARD_AFTER_DISMISSAL_MS`, or failed to show. */
  unrewarded(): void;
}

export class RewardedAdFlow {
  /** The loaded ad, until it is shown. */
  ad: RewardedAd | null = null;
  loadFailures = 0;
  readonly maxLoadFailures = 3;

  constructor(private readonly screen: { readonly disposed: boolean }) {}

  /** Asks for an ad, again after a failure until `maxLoadFailures` in a row; none where the platform has no ads. */
  async create(): Promise<void> {
    let adUnitId: string;
    try {
      adUnitId = AdHelper.rewardedAd;
    } catch (e) {
      if (e instanceof UnsupportedError) return;
      throw e;
    }
    const p = platform();
    await p.ads.loadRewarded({
      adUnitId,
      request: {},
      rewardedAdLoadCallback: {
        onAdLoaded: (ad) => {
          if (this.screen.disposed) return;
          p.console.print(`${String(ad)} loaded.`);
          this.ad = ad;
          this.loadFailures = 0;
        },
        onAdFailedToLoad: (error) => {
          if (this.screen.disposed) return;
          p.devLog.log(`RewardedAd failed to load: ${String(error)}`);
          this.ad = null;
          this.loadFailures += 1;
          if (this.loadFailures < this.maxLoadFailures) start(this.create());
        },
      },
    });
  }

  /** Shows the loaded ad, which empties the slot, and tells `outcome` how it went; false when none is loaded. */
  show(outcome: RewardOutcome): boolean {
    const ad = this.ad;
    if (ad === null) return false;
    const { devLog, timers } = platform();
    let rewarded = false;
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: () => {
        devLog.log('ad onAdShowedFullScreenContent.');
      },
      onAdDismissedFullScreenContent: (a) => {
        devLog.log(`${String(a)} onAdDismissedFullScreenContent.`);
        start(a.dispose());
        if (!rewarded) {
          timers.after(REWARD_AFTER_DISMISSAL_MS, () => {
            if (!rewarded) outcome.unrewarded();
          });
        }
        if (!this.screen.disposed) start(this.create());
      },
      onAdFailedToShowFullScreenContent: (a, error) => {
        devLog.log(`${String(a)} onAdFailedToShowFullScreenContent: ${String(error)}`);
        start(a.dispose());
        outcome.unrewarded();
      },
    };
    start(ad.setImmersiveMode(true));
    start(
      ad.show(() => {
        rewarded = true;
        outcome.rewarded();
      }),
    );
    this.ad = null;
    return true;
  }
}
