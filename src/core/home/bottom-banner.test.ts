import { describe, expect, it } from 'vitest';
import { fakes, redrawsDuring, start, state, useHomeController } from '../../../test/support/home-controller';

useHomeController();

describe('the banner', () => {
  it('a loaded banner shows from a redraw on; leaving disposes it', async () => {
    await start();
    expect(state._bottomBannerAd).toBe(fakes.ads.banners[0]);
    expect(fakes.ads.banners[0].size).toEqual({ width: 320, height: 50 });
    expect(state._bottomBannerLoaded).toBe(true);
    state.dispose();
    expect(fakes.ads.banners[0].disposed).toBe(1);
  });

  it('hidden by another screen’s banner: the area goes at once, and comes back when the banner does', async () => {
    await start();
    const banner = fakes.ads.banners[0];
    expect(redrawsDuring(() => banner.hide())).toBe(1);
    expect(state._bottomBannerLoaded).toBe(false);
    expect(redrawsDuring(() => banner.loadAgain())).toBe(1);
    expect(state._bottomBannerLoaded).toBe(true);
  });

  it('a banner that fails is disposed at once, never retried, and disposed again on leaving', async () => {
    fakes.ads.bannerOutcome = 'fail';
    await start();
    expect([state._bottomBannerLoaded, fakes.ads.banners.length, fakes.ads.banners[0].disposed]).toEqual([false, 1, 1]);
    state.dispose();
    expect(fakes.ads.banners[0].disposed).toBe(2);
  });
});
