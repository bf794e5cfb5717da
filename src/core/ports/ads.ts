/**
 * The mobile advertising service: banner and rewarded ads as handles that live inside the service.
 * Every outcome arrives later through the handlers; nothing here is awaited for the ad itself.
 */

/** A default request: no keywords, no targeting. */
export type AdRequest = Readonly<Record<string, never>>;

export interface AdSize {
  width: number;
  height: number;
}

export interface AdError {
  code: number;
  message: string;
  /** The service's text form, used in log lines. */
  toString(): string;
}

export interface RewardItem {
  type: string;
  amount: number;
}

export interface BannerAdListener {
  /** Loaded; also again when a banner that was hidden (below) is back and can be placed again. */
  onAdLoaded(ad: BannerAd): void;
  onAdFailedToLoad(ad: BannerAd, error: AdError): void;
  /**
   * A service with one banner slot gave it to a newer banner: this one has nothing to show until `onAdLoaded`
   * says it is back, and its banner area must not stand empty meanwhile.
   */
  onAdHidden?(ad: BannerAd): void;
}

export interface BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  /** Asks the service to load; the outcome comes through exactly one listener call. */
  load(): Promise<void>;
  /**
   * Places the service's display element for this loaded banner in the screen's banner area; returns a function
   * that takes it away again. Only called after the banner has loaded.
   */
  attach(): () => void;
  /** Releases the ad in the service; a second call has no effect. */
  dispose(): Promise<void>;
  toString(): string;
}

export interface FullScreenContentCallback {
  onAdShowedFullScreenContent?(ad: RewardedAd): void;
  onAdDismissedFullScreenContent?(ad: RewardedAd): void;
  onAdFailedToShowFullScreenContent?(ad: RewardedAd, error: AdError): void;
}

export interface RewardedAd {
  readonly adUnitId: string;
  fullScreenContentCallback: FullScreenContentCallback | null;
  setImmersiveMode(immersive: boolean): Promise<void>;
  /** Shows the ad full-screen; `onUserEarnedReward` runs when the user has earned the reward. */
  show(onUserEarnedReward: (ad: RewardedAd, reward: RewardItem) => void): Promise<void>;
  dispose(): Promise<void>;
  toString(): string;
}

export interface RewardedAdLoadCallback {
  onAdLoaded(ad: RewardedAd): void;
  onAdFailedToLoad(error: AdError): void;
}

export interface AdsService {
  /** Starts the service; start-up does not wait for it. */
  initialize(): Promise<void>;
  createBanner(options: { adUnitId: string; size: AdSize; request: AdRequest; listener: BannerAdListener }): BannerAd;
  /** Requests a rewarded ad; resolves once requested, the ad arrives through the callback. */
  loadRewarded(options: {
    adUnitId: string;
    request: AdRequest;
    rewardedAdLoadCallback: RewardedAdLoadCallback;
  }): Promise<void>;
}
