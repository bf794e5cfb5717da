import { describe, expect, it } from 'vitest';
import { flagOrGlobe, flagUrl } from './flags';

describe('flagUrl', () => {
  it.each(['JP', 'jp', 'Jp'])('finds the flag for %s whatever its case', (code) => {
    expect(flagUrl(code)).toMatch(/jp\.svg/);
  });

  it.each([undefined, '', 'XX', 'ZZZ', '../jp'])('has none for %j', (code) => {
    expect(flagUrl(code)).toBeNull();
  });
});

describe('flagOrGlobe', () => {
  it('shows the globe for a code without a flag, the flag otherwise', () => {
    const globe = flagOrGlobe('ZZ');
    expect([globe.url, globe.flag]).toEqual([expect.stringMatching(/globe\.svg/) as unknown, false]);
    expect(flagOrGlobe(undefined).flag).toBe(false);
    expect(flagOrGlobe('jp')).toEqual({ url: flagUrl('JP'), flag: true });
  });
});
