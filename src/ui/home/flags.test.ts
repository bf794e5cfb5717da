import { describe, expect, it } from 'vitest';
import { flagUrl } from './flags';

describe('flagUrl', () => {
  it.each(['JP', 'jp', 'Jp'])('finds the flag for %s whatever its case', (code) => {
    expect(flagUrl(code)).toMatch(/jp\.svg/);
  });

  it.each([undefined, '', 'XX', 'ZZZ', '../jp'])('has none for %j', (code) => {
    expect(flagUrl(code)).toBeNull();
  });
});
