/**
 * The ad service over @capacitor-community/admob. The plugin keeps one banner, shown as a native view over the web
 * view, and reports everything through plugin-wide events; the port wants handles with their own listeners. So
 * the newest banner owns the plugin's banner slot and alone receives the banner events; the one it took the slot
 * from is told it is hidden, and gets the slot back (loaded anew) when the newer one goes. A rewarded ad listens to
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
  /** The current load of the slot has been reported, one way or the other. */
  private reported = false;
  /** It loaded once: a banner worth giving the slot back to. */
  everLoaded = false;
  /** Loaded into the slot, which it still holds. */
  private showing = false;
  private attached = false;

  constructor(
    private readonly ads: AdmobAds,
    readonly adUnitId: string,
    readonly size: AdSize,
    private readonly listener: BannerAdListener,
  ) {}

  async load(): Promise<void> {
    if (this.disposed) return;
    await this.ads.listenToBanners();
    await this.ads.takeSlot(this);
  }

  /** Asks the plugin to load this banner into its slot; the outcome comes through the plugin's events. */
  async show(): Promise<void> {
    this.reported = false;
    this.showing = false;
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
    this.everLoaded = true;
    this.showing = true;
    if (!this.attached) void this.ads.admob.hideBanner().catch(ignore);
    this.listener.onAdLoaded(this);
  }

  failed(error: AdError): void {
    if (this.disposed || this.reported) return;
    this.reported = true;
    this.listener.onAdFailedToLoad(this, error);
  }

  /** A newer banner took the slot. */
  hidden(): void {
    if (this.disposed) return;
    const wasShowing = this.showing;
    // The slot's events are the newer banner's now, also those of a load of ours still under way.
    this.reported = true;
    this.showing = false;
    this.attached = false;
    if (wasShowing) this.listener.onAdHidden?.(this);
  }

  attach(): () => void {
    if (this.disposed || this.ads.activeBanner !== this) return ignore;
    this.attached = true;
    void this.ads.admob.resumeBanner().catch(ignore);
    return () => {
      if (!this.attached) return;
      this.attached = false;
      if (!this.disposed && this.ads.activeBanner === this) void this.ads.admob.hideBanner().catch(ignore);
    };
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    await this.ads.released(this);
  }

  get isDisposed(): boolean {
    return this.disposed;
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
  /** Banners not yet disposed that have asked for the slot, oldest first. */
  private readonly banners: AdmobBanner[] = [];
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

  /** Gives the plugin's one slot to `banner`; the one that held it is hidden. */
  async takeSlot(banner: AdmobBanner): Promise<void> {
    const previous = this.activeBanner;
    const at = this.banners.indexOf(banner);
    if (at !== -1) this.banners.splice(at, 1);
    this.banners.push(banner);
    this.activeBanner = banner;
    if (previous && previous !== banner) previous.hidden();
    await banner.show();
  }

  /**
   * A disposed banner gives up the slot. The newest banner left that had loaded gets it back, loaded anew: the
   * plugin's banner was removed with the old one.
   */
  async released(banner: AdmobBanner): Promise<void> {
    const index = this.banners.indexOf(banner);
    if (index !== -1) this.banners.splice(index, 1);
    if (this.activeBanner !== banner) return;
    this.activeBanner = null;
    await this.admob.removeBanner().catch(ignore);
    const next = [...this.banners].reverse().find((b) => b.everLoaded && !b.isDisposed);
    if (next && this.activeBanner === null) {
      this.activeBanner = next;
      await next.show();
    }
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
