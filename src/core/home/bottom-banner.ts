/** The banner at the foot of the home screen: loaded once, never retried, gone while another screen holds the slot. */
import { AdHelper, UnsupportedError } from '../ads/ad-helper';
import type { BannerAd } from '../ports/ads';
import { platform } from '../ports/platform';
import { start } from './start-unawaited';

/** What the banner needs of its screen: whether it is still there, and its redraws. */
export interface BannerScreen {
  readonly disposed: boolean;
  setState(change?: () => void): void;
}

export class BottomBanner {
  /** Stays null where the platform has no ads. */
  ad: BannerAd | null = null;
  loaded = false;

  constructor(private readonly screen: BannerScreen) {}

  create(): void {
    let adUnitId: string;
    try {
      adUnitId = AdHelper.bannerAdUnitId;
    } catch (e) {
      if (e instanceof UnsupportedError) return;
      throw e;
    }
    const banner = platform().ads.createBanner({
      adUnitId,
      size: { width: 320, height: 50 },
      request: {},
      listener: {
        onAdLoaded: () => {
          this.screen.setState(() => {
            this.loaded = true;
          });
        },
        onAdFailedToLoad: (ad) => {
          if (this.screen.disposed) return;
          start(ad.dispose());
          this.loaded = false;
        },
        // The service's one slot went to another screen's banner: no empty box until it is back.
        onAdHidden: () => {
          this.screen.setState(() => {
            this.loaded = false;
          });
        },
      },
    });
    this.ad = banner;
    start(banner.load());
  }
}
