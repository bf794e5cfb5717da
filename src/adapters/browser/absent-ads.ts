import type { AdError, AdsService, BannerAd, BannerAdListener, RewardedAdLoadCallback } from '../../core/ports/ads';

const noAds: AdError = {
  code: -1,
  message: 'Ads are not available in this build',
  toString: () => 'AdError(code: -1, message: Ads are not available in this build)',
};

/**
 * The browser build has no ad service. The home screen does not ask it for ads there; if something does, every
 * load fails at once, so nothing waits for an ad that cannot come.
 */
export const absentAds: AdsService = {
  async initialize() {},
  createBanner(options: { adUnitId: string; size: { width: number; height: number }; listener: BannerAdListener }) {
    const banner: BannerAd = {
      adUnitId: options.adUnitId,
      size: options.size,
      async load() {
        queueMicrotask(() => options.listener.onAdFailedToLoad(banner, noAds));
      },
      attach: () => () => undefined,
      async dispose() {},
      toString: () => `BannerAd(${options.adUnitId})`,
    };
    return banner;
  },
  async loadRewarded(options: { rewardedAdLoadCallback: RewardedAdLoadCallback }) {
    queueMicrotask(() => options.rewardedAdLoadCallback.onAdFailedToLoad(noAds));
  },
};
