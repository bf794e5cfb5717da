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

export type LoadOutcome = 'load' | 'fail' | 'never';
/** What happens when a rewarded ad is shown; 'manual' leaves it to the test (earnReward, dismiss, failToShow). */
export type ShowOutcome =
  'reward-then-dismiss' | 'dismiss-before-reward' | 'dismiss-then-reward' | 'fail-to-show' | 'manual';

const later = (f: () => void) => void Promise.resolve().then(f);

function adError(code: number, message: string): AdError {
  return { code, message, toString: () => `LoadAdError(code: ${code}, message: ${message})` };
}

export class FakeBannerAd implements BannerAd {
  disposed = 0;
  attached = 0;
  loads = 0;
  constructor(
    readonly adUnitId: string,
    readonly size: AdSize,
    private readonly listener: BannerAdListener,
    private readonly outcome: () => LoadOutcome,
  ) {}
  async load(): Promise<void> {
    this.loads++;
    const outcome = this.outcome();
    if (outcome === 'load') later(() => this.listener.onAdLoaded(this));
    if (outcome === 'fail') later(() => this.listener.onAdFailedToLoad(this, adError(3, 'No fill.')));
  }
  attach(): () => void {
    this.attached++;
    return () => void this.attached--;
  }
  /** As a one-slot service does when a newer banner takes the slot. */
  hide(): void {
    this.listener.onAdHidden?.(this);
  }
  /** The slot is back: loaded again. */
  loadAgain(): void {
    this.listener.onAdLoaded(this);
  }
  async dispose(): Promise<void> {
    this.disposed++;
  }
  toString(): string {
    return `BannerAd(${this.adUnitId})`;
  }
}

export class FakeRewardedAd implements RewardedAd {
  fullScreenContentCallback: FullScreenContentCallback | null = null;
  immersive: boolean | null = null;
  disposed = 0;
  shown = 0;
  private onReward: ((ad: RewardedAd, reward: RewardItem) => void) | null = null;

  constructor(
    readonly adUnitId: string,
    private readonly outcome: () => ShowOutcome,
    readonly serial: number,
  ) {}
  async setImmersiveMode(immersive: boolean): Promise<void> {
    this.immersive = immersive;
  }
  async show(onUserEarnedReward: (ad: RewardedAd, reward: RewardItem) => void): Promise<void> {
    this.shown++;
    this.onReward = onUserEarnedReward;
    const outcome = this.outcome();
    if (outcome === 'manual') return;
    if (outcome === 'fail-to-show') return later(() => this.failToShow());
    later(() => {
      this.fullScreenContentCallback?.onAdShowedFullScreenContent?.(this);
      if (outcome === 'reward-then-dismiss') {
        this.earnReward();
        this.dismiss();
      } else if (outcome === 'dismiss-then-reward') {
        this.dismiss();
        this.earnReward();
      } else {
        this.dismiss();
      }
    });
  }
  earnReward(): void {
    this.onReward?.(this, { type: 'coins', amount: 10 });
  }
  dismiss(): void {
    this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this);
  }
  failToShow(): void {
    this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this, adError(1, 'Ad failed to show.'));
  }
  async dispose(): Promise<void> {
    this.disposed++;
  }
  toString(): string {
    return `RewardedAd#${this.serial}(${this.adUnitId})`;
  }
}

/** A scriptable ad service: tell it how loads and shows turn out, and inspect what was asked. */
export class FakeAds implements AdsService {
  initCalls = 0;
  initFailure: Error | null = null;
  bannerOutcome: LoadOutcome = 'load';
  /** Outcomes of the next rewarded loads, in order; when used up, `rewardedDefault` applies. */
  rewardedOutcomes: LoadOutcome[] = [];
  rewardedDefault: LoadOutcome = 'load';
  showOutcome: ShowOutcome = 'reward-then-dismiss';
  readonly banners: FakeBannerAd[] = [];
  readonly rewardedLoads: { adUnitId: string; request: AdRequest }[] = [];
  readonly rewardedAds: FakeRewardedAd[] = [];

  async initialize(): Promise<void> {
    this.initCalls++;
    if (this.initFailure) throw this.initFailure;
  }

  createBanner(options: { adUnitId: string; size: AdSize; request: AdRequest; listener: BannerAdListener }): BannerAd {
    const ad = new FakeBannerAd(options.adUnitId, options.size, options.listener, () => this.bannerOutcome);
    this.banners.push(ad);
    return ad;
  }

  async loadRewarded(options: {
    adUnitId: string;
    request: AdRequest;
    rewardedAdLoadCallback: RewardedAdLoadCallback;
  }): Promise<void> {
    this.rewardedLoads.push({ adUnitId: options.adUnitId, request: options.request });
    const outcome = this.rewardedOutcomes.shift() ?? this.rewardedDefault;
    if (outcome === 'load') {
      const ad = new FakeRewardedAd(options.adUnitId, () => this.showOutcome, this.rewardedAds.length + 1);
      this.rewardedAds.push(ad);
      later(() => options.rewardedAdLoadCallback.onAdLoaded(ad));
    } else if (outcome === 'fail') {
      later(() => options.rewardedAdLoadCallback.onAdFailedToLoad(adError(3, 'No fill.')));
    }
  }
}
