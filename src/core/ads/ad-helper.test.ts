import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../adapters/fake/fake-platform';
import type { OperatingSystem } from '../ports/platform';
import { AdHelper, UnsupportedError } from './ad-helper';

const settings = {
  androidBannerAdUnitId: 'ca-app-pub-1111111111111111/2222222222',
  androidRewardedAdUnitId: 'ca-app-pub-1111111111111111/3333333333',
};

describe('AdHelper', () => {
  it.each<[OperatingSystem, string, string]>([
    ['android', settings.androidBannerAdUnitId, settings.androidRewardedAdUnitId],
    ['ios', 'ca-app-pub-3940256099942544/2934735716', 'ca-app-pub-3940256099942544/4411468910'],
  ])('on %s gives the banner and rewarded units', (os, banner, rewarded) => {
    createFakePlatform({ os, settings });
    expect([AdHelper.bannerAdUnitId, AdHelper.rewardedAd]).toEqual([banner, rewarded]);
    expect(banner).toMatch(/^ca-app-pub-\d{16}\/\d{10}$/);
  });

  it('raises "Banner no soportado" for both units elsewhere', () => {
    createFakePlatform({ os: 'web' });
    for (const read of [() => AdHelper.bannerAdUnitId, () => AdHelper.rewardedAd]) {
      expect(read).toThrow(UnsupportedError);
      expect(read).toThrow('Banner no soportado');
    }
  });
});
