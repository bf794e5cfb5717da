/**
 * The ad service over @capacitor-community/admob. The plugin keeps one banner, shown as a native view over the web
 * view, and reports everything through plugin-wide events; the port wants handles with their own listeners. So
 * the newest banner owns the plugin's banner slot and alone receives the banner events, and a rewarded ad listens to
 * the full-screen events only while it is being shown (one full-screen ad is on screen at a time).
 */
import type { PluginListenerHandle } from '@capacitor/core';
import {
  AdMob,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  RewardAdPluginEvents,
  type AdMobError,
  type AdMobPlugin,
} from '@capacitor-community/admob';
import type {
  AdError,
  AdRequest,
  AdSize,
  AdsService,
  BannerAd,
  BannerAdListener,
  FullScreenContentCallback,
  RewardItem,
  RewardedAd,
  RewardedAdLoadCallback,
} from '../../core/ports/ads';

export type AdMobApi = Pick<
  AdMobPlugin,
  | 'initialize'
  | 'showBanner'
  | 'hideBanner'
  | 'resumeBanner'
  | 'removeBanner'
  | 'prepareRewardVideoAd'
  | 'showRewardVideoAd'
  | 'addListener'
>;

export function toAdError(err: unknown): AdError {
  const e = err as Partial<AdMobError> | null;
  const code = typeof e?.code === 'number' ? e.code : Number.isFinite(Number(e?.code)) ? Number(e?.code) : -1;
  const message = typeof e?.message === 'string' ? e.message : String(err);
  return { code, message, toString: () => `AdError(code: ${code}, message: ${message})` };
}

const SIZES: [number, number, BannerAdSize][] = [
  [320, 50, BannerAdSize.BANNER],
  [320, 100, BannerAdSize.LARGE_BANNER],
  [300, 250, BannerAdSize.MEDIUM_RECTANGLE],
  [468, 60, BannerAdSize.FULL_BANNER],
  [728, 90, BannerAdSize.LEADERBOARD],
];

export function bannerSizeFor(size: AdSize): BannerAdSize {
  return SIZES.find(([w, h]) => w === size.width && h === size.height)?.[2] ?? BannerAdSize.BANNER;
}

const ignore = () => undefined;

class AdmobBanner implements BannerAd {
  private disposed = false;
  private reported = false;

  constructor(
    private readonly ads: AdmobAds,
    readonly adUnitId: string,
    readonly size: AdSize,
    private readonly listener: BannerAdListener,
  ) {}

  async load(): Promise<void> {
    if (this.disposed) return;
    await this.ads.listenToBanners();
    this.ads.activeBanner = this;
    try {
      await this.ads.admob.showBanner({
        adId: this.adUnitId,
        adSize: bannerSizeFor(this.size),
        position: BannerAdPosition.BOTTOM_CENTER,
        margin: 0,
      });
    } catch (err) {
      this.failed(toAdError(err));
    }
  }

  /** The plugin shows the banner as it loads; it stays hidden until the screen has a place for it. */
  loaded(): void {
    if (this.disposed || this.reported) return;
    this.reported = true;
    void this.ads.admob.hideBanner().catch(ignore);
    this.listener.onAdLoaded(this);
  }

  failed(error: AdError): void {
    if (this.disposed || this.reported) return;
    this.reported = true;
    this.listener.onAdFailedToLoad(this, error);
  }

  attach(): () => void {
    if (this.disposed || this.ads.activeBanner !== this) return ignore;
    void this.ads.admob.resumeBanner().catch(ignore);
    return () => {
      if (!this.disposed && this.ads.activeBanner === this) void this.ads.admob.hideBanner().catch(ignore);
    };
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    if (this.ads.activeBanner !== this) return;
    this.ads.activeBanner = null;
    await this.ads.admob.removeBanner().catch(ignore);
  }

  toString(): string {
    return `BannerAd(${this.adUnitId})`;
  }
}

class AdmobRewardedAd implements RewardedAd {
  fullScreenContentCallback: FullScreenContentCallback | null = null;
  private shown = false;
  private finished = false;
  private handles: PluginListenerHandle[] = [];

  constructor(
    private readonly admob: AdMobApi,
    readonly adUnitId: string,
  ) {}

  /** The plugin takes immersive mode when the ad is prepared, and this service prepares every ad with it on. */
  async setImmersiveMode(_immersive: boolean): Promise<void> {}

  async show(onUserEarnedReward: (ad: RewardedAd, reward: RewardItem) => void): Promise<void> {
    if (this.shown || this.finished) {
      const error = toAdError({ code: -1, message: 'The ad was already shown or disposed' });
      this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this, error);
      return;
    }
    this.shown = true;
    this.handles = await Promise.all([
      this.admob.addListener(RewardAdPluginEvents.Showed, () =>
        this.fullScreenContentCallback?.onAdShowedFullScreenContent?.(this),
      ),
      this.admob.addListener(RewardAdPluginEvents.Dismissed, () => {
        if (this.finish()) this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this);
      }),
      this.admob.addListener(RewardAdPluginEvents.FailedToShow, (error) => this.failToShow(toAdError(error))),
    ]);
    // The show call resolves when the reward is earned; it rejects when the ad cannot be shown at all.
    this.admob.showRewardVideoAd({ adId: this.adUnitId }).then(
      (item) => onUserEarnedReward(this, { type: item.type, amount: item.amount }),
      (err: unknown) => this.failToShow(toAdError(err)),
    );
  }

  private failToShow(error: AdError): void {
    if (this.finish()) this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this, error);
  }

  /** Ends the showing once; true for the call that ended it. */
  private finish(): boolean {
    if (this.finished) return false;
    this.finished = true;
    for (const h of this.handles.splice(0)) void h.remove().catch(ignore);
    return true;
  }

  async dispose(): Promise<void> {
    this.finish();
  }

  toString(): string {
    return `RewardedAd(${this.adUnitId})`;
  }
}

export class AdmobAds implements AdsService {
  activeBanner: AdmobBanner | null = null;
  private bannerEvents: Promise<void> | null = null;

  constructor(readonly admob: AdMobApi = AdMob) {}

  initialize(): Promise<void> {
    return this.admob.initialize({});
  }

  /** The plugin's banner events, registered once and handed to whichever banner holds the slot. */
  listenToBanners(): Promise<void> {
    this.bannerEvents ??= Promise.all([
      this.admob.addListener(BannerAdPluginEvents.Loaded, () => this.activeBanner?.loaded()),
      this.admob.addListener(BannerAdPluginEvents.FailedToLoad, (error) => this.activeBanner?.failed(toAdError(error))),
    ]).then(ignore);
    return this.bannerEvents;
  }

  createBanner(options: { adUnitId: string; size: AdSize; request: AdRequest; listener: BannerAdListener }): BannerAd {
    return new AdmobBanner(this, options.adUnitId, options.size, options.listener);
  }

  async loadRewarded(options: {
    adUnitId: string;
    request: AdRequest;
    rewardedAdLoadCallback: RewardedAdLoadCallback;
  }): Promise<void> {
    const callback = options.rewardedAdLoadCallback;
    this.admob.prepareRewardVideoAd({ adId: options.adUnitId, immersiveMode: true }).then(
      (info) => callback.onAdLoaded(new AdmobRewardedAd(this.admob, info?.adUnitId || options.adUnitId)),
      (err: unknown) => callback.onAdFailedToLoad(toAdError(err)),
    );
  }
}
