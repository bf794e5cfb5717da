import { BannerAdPluginEvents, BannerAdPosition, BannerAdSize, RewardAdPluginEvents } from '@capacitor-community/admob';
import { describe, expect, it } from 'vitest';
import type { AdError, BannerAd, RewardItem, RewardedAd } from '../../core/ports/ads';
import { AdmobAds } from './admob-ads';
import { FakeAdMob } from '../fake/fake-admob';

const tick = () => new Promise((r) => setTimeout(r, 0));

function bannerOf(ads: AdmobAds, events: string[], unit = 'ca-app-pub-3940256099942544/6300978111') {
  return ads.createBanner({
    adUnitId: unit,
    size: { width: 320, height: 50 },
    request: {},
    listener: {
      onAdLoaded: (ad) => events.push(`loaded ${ad.adUnitId}`),
      onAdFailedToLoad: (ad, error) => events.push(`failed ${ad.adUnitId} ${String(error)}`),
      onAdHidden: (ad) => events.push(`hidden ${ad.adUnitId}`),
    },
  });
}

describe('banner', () => {
  it('loads as a 320 by 50 banner at the bottom, kept hidden until the screen places it', async () => {
    const admob = new FakeAdMob();
    const events: string[] = [];
    const banner = bannerOf(new AdmobAds(admob.api), events);
    await banner.load();
    expect(admob.calls.at(-1)).toEqual([
      'showBanner',
      {
        adId: 'ca-app-pub-3940256099942544/6300978111',
        adSize: BannerAdSize.BANNER,
        position: BannerAdPosition.BOTTOM_CENTER,
        margin: 0,
      },
    ]);
    admob.emit(BannerAdPluginEvents.Loaded);
    admob.emit(BannerAdPluginEvents.Loaded);
    expect(events).toEqual(['loaded ca-app-pub-3940256099942544/6300978111']);
    expect(admob.names().at(-1)).toBe('hideBanner');
    const detach = banner.attach();
    expect(admob.names().at(-1)).toBe('resumeBanner');
    detach();
    expect(admob.names().at(-1)).toBe('hideBanner');
  });

  it('reports a failed load once, with the service error in its text form', async () => {
    const admob = new FakeAdMob();
    const events: string[] = [];
    await bannerOf(new AdmobAds(admob.api), events, 'unit').load();
    admob.emit(BannerAdPluginEvents.FailedToLoad, { code: 3, message: 'No fill.' });
    admob.emit(BannerAdPluginEvents.Loaded);
    expect(events).toEqual(['failed unit AdError(code: 3, message: No fill.)']);
  });

  it('gives the plugin’s one banner slot to the newest banner; the older one’s disposal leaves it alone', async () => {
    const admob = new FakeAdMob();
    const ads = new AdmobAds(admob.api);
    const events: string[] = [];
    const lower = bannerOf(ads, events, 'lower');
    const upper = bannerOf(ads, events, 'upper');
    await lower.load();
    await upper.load();
    admob.emit(BannerAdPluginEvents.Loaded);
    expect(events).toEqual(['loaded upper']);
    await lower.dispose();
    expect(admob.names()).not.toContain('removeBanner');
    await upper.dispose();
    await upper.dispose();
    expect(admob.names().filter((n) => n === 'removeBanner')).toHaveLength(1);
    expect(admob.listenerCount(BannerAdPluginEvents.Loaded)).toBe(1);
  });

  it('the banner beneath is hidden while a newer one holds the slot, and gets it back, loaded anew, when that goes', async () => {
    const admob = new FakeAdMob();
    const ads = new AdmobAds(admob.api);
    const events: string[] = [];
    const lower = bannerOf(ads, events, 'lower');
    await lower.load();
    admob.emit(BannerAdPluginEvents.Loaded);
    const detachLower = lower.attach();

    const upper = bannerOf(ads, events, 'upper');
    await upper.load();
    expect(events).toEqual(['loaded lower', 'hidden lower']);
    // The hidden banner's screen lets its box go: that must not hide the newer banner.
    admob.calls.length = 0;
    detachLower();
    expect(lower.attach()()).toBeUndefined();
    expect(admob.names()).toEqual([]);
    admob.emit(BannerAdPluginEvents.Loaded);
    upper.attach();

    admob.calls.length = 0;
    await upper.dispose();
    expect(admob.names()).toEqual(['removeBanner', 'showBanner']);
    expect(admob.calls[1][1]).toMatchObject({ adId: 'lower' });
    // Back only once loaded: until then its screen has nothing to place.
    expect(events.at(-1)).toBe('loaded upper');
    admob.emit(BannerAdPluginEvents.Loaded);
    expect(events.at(-1)).toBe('loaded lower');
    expect(admob.names().at(-1)).toBe('hideBanner');
    lower.attach();
    expect(admob.names().at(-1)).toBe('resumeBanner');
  });

  it('gives the slot back only to a banner that had loaded, and reports a failed reload as a failed load', async () => {
    const admob = new FakeAdMob();
    const ads = new AdmobAds(admob.api);
    const events: string[] = [];
    const failedOne = bannerOf(ads, events, 'never loaded');
    await failedOne.load();
    admob.emit(BannerAdPluginEvents.FailedToLoad, { code: 3, message: 'No fill.' });
    const loadedOne = bannerOf(ads, events, 'loaded');
    await loadedOne.load();
    admob.emit(BannerAdPluginEvents.Loaded);
    const top = bannerOf(ads, events, 'top');
    await top.load();
    admob.calls.length = 0;
    await top.dispose();
    expect(admob.calls.filter(([n]) => n === 'showBanner').map(([, o]) => o)).toEqual([
      expect.objectContaining({ adId: 'loaded' }),
    ]);
    admob.emit(BannerAdPluginEvents.FailedToLoad, { code: 0, message: 'Internal error.' });
    expect(events.slice(-2)).toEqual(['hidden loaded', 'failed loaded AdError(code: 0, message: Internal error.)']);
  });

  it('reports a showBanner refusal as a failed load', async () => {
    const admob = new FakeAdMob();
    admob.api.showBanner = () => Promise.reject(new Error('not initialised'));
    const events: string[] = [];
    await bannerOf(new AdmobAds(admob.api), events, 'unit').load();
    expect(events).toEqual(['failed unit AdError(code: -1, message: not initialised)']);
  });
});

describe('rewarded ad', () => {
  async function loaded() {
    const admob = new FakeAdMob();
    const ads = new AdmobAds(admob.api);
    const got: (RewardedAd | AdError)[] = [];
    await ads.loadRewarded({
      adUnitId: 'rewarded-unit',
      request: {},
      rewardedAdLoadCallback: { onAdLoaded: (ad) => got.push(ad), onAdFailedToLoad: (e) => got.push(e) },
    });
    return { admob, got };
  }

  function watch(ad: RewardedAd) {
    const log: string[] = [];
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: () => log.push('showed'),
      onAdDismissedFullScreenContent: () => log.push('dismissed'),
      onAdFailedToShowFullScreenContent: (_ad, e) => log.push(`failed ${e.message}`),
    };
    return log;
  }

  it('is prepared in immersive mode and arrives through the load callback', async () => {
    const { admob, got } = await loaded();
    expect(admob.calls).toEqual([['prepareRewardVideoAd', { adId: 'rewarded-unit', immersiveMode: true }]]);
    expect(got).toEqual([]);
    admob.prepares[0].resolve({ adUnitId: 'rewarded-unit' });
    await tick();
    expect(String(got[0])).toBe('RewardedAd(rewarded-unit)');
  });

  it('reports a failed load with the error', async () => {
    const { admob, got } = await loaded();
    admob.prepares[0].reject({ code: '3', message: 'No fill.' });
    await tick();
    expect(got).toHaveLength(1);
    expect(got[0]).toMatchObject({ code: 3, message: 'No fill.' });
  });

  it('maps showing, the earned reward and the dismissal, and stops listening afterwards', async () => {
    const { admob, got } = await loaded();
    admob.prepares[0].resolve({ adUnitId: 'rewarded-unit' });
    await tick();
    const ad = got[0] as RewardedAd;
    const log = watch(ad);
    const rewards: RewardItem[] = [];
    await ad.show((_ad, reward) => rewards.push(reward));
    expect(admob.calls.at(-1)).toEqual(['showRewardVideoAd', { adId: 'rewarded-unit' }]);
    admob.emit(RewardAdPluginEvents.Showed);
    admob.shows[0].resolve({ type: 'coins', amount: 10 });
    await tick();
    admob.emit(RewardAdPluginEvents.Dismissed);
    admob.emit(RewardAdPluginEvents.Dismissed);
    expect(rewards).toEqual([{ type: 'coins', amount: 10 }]);
    expect(log).toEqual(['showed', 'dismissed']);
    expect(admob.listenerCount(RewardAdPluginEvents.Dismissed)).toBe(0);
  });

  it.each([
    [
      'the service reports it',
      (a: FakeAdMob) => a.emit(RewardAdPluginEvents.FailedToShow, { code: 1, message: 'busy' }),
    ],
    ['the show call is refused', (a: FakeAdMob) => a.shows[0].reject(new Error('busy'))],
  ])('fails to show once when %s', async (_case, fail) => {
    const { admob, got } = await loaded();
    admob.prepares[0].resolve({ adUnitId: 'rewarded-unit' });
    await tick();
    const ad = got[0] as RewardedAd;
    const log = watch(ad);
    let rewarded = false;
    await ad.show(() => (rewarded = true));
    fail(admob);
    await tick();
    admob.emit(RewardAdPluginEvents.FailedToShow, { code: 1, message: 'again' });
    admob.emit(RewardAdPluginEvents.Dismissed);
    expect(log).toEqual(['failed busy']);
    expect(rewarded).toBe(false);
  });

  it('refuses a second show of the same ad', async () => {
    const { admob, got } = await loaded();
    admob.prepares[0].resolve({ adUnitId: 'rewarded-unit' });
    await tick();
    const ad = got[0] as RewardedAd;
    await ad.dispose();
    const log = watch(ad);
    await ad.show(() => undefined);
    expect(log).toEqual(['failed The ad was already shown or disposed']);
    expect(admob.names()).not.toContain('showRewardVideoAd');
  });
});

it('starts the plugin', async () => {
  const admob = new FakeAdMob();
  await new AdmobAds(admob.api).initialize();
  expect(admob.names()).toEqual(['initialize']);
  const banner: BannerAd = bannerOf(new AdmobAds(admob.api), []);
  expect(banner.size).toEqual({ width: 320, height: 50 });
});
