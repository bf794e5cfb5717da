import { platform } from '../ports/platform';

/** Raised where the platform has no advertising service (the browser build). */
export class UnsupportedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedError';
  }
}

const UNSUPPORTED = 'Banner no soportado';

/** Ad unit identifiers by platform: Android's are deployment settings, iOS uses the service's published test units. */
export class AdHelper {
  static get bannerAdUnitId(): string {
    const { os, settings } = platform();
    if (os === 'android') return settings.androidBannerAdUnitId;
    if (os === 'ios') return 'ca-app-pub-3940256099942544/2934735716';
    throw new UnsupportedError(UNSUPPORTED);
  }

  static get rewardedAd(): string {
    const { os, settings } = platform();
    if (os === 'android') return settings.androidRewardedAdUnitId;
    if (os === 'ios') return 'ca-app-pub-3940256099942544/4411468910';
    throw new UnsupportedError(UNSUPPORTED);
  }
}
