import { describe, expect, it } from 'vitest';
import { onceUntilFailure } from './once-until-failure';

describe('onceUntilFailure', () => {
  it('runs the load once for every call while it runs and after it has succeeded', async () => {
    let runs = 0;
    const get = onceUntilFailure(async () => ++runs);
    const both = await Promise.all([get(), get()]);
    expect(both).toEqual([1, 1]);
    expect(await get()).toBe(1);
    expect(runs).toBe(1);
  });

  it('forgets a failed run: the calls that shared it fail, the next call runs the load again', async () => {
    const outcomes = [new Error('cut'), 'arrived'];
    let runs = 0;
    const get = onceUntilFailure(async () => {
      const outcome = outcomes[runs++];
      if (outcome instanceof Error) throw outcome;
      return outcome;
    });
    const shared = [get(), get()];
    await expect(shared[0]).rejects.toThrow('cut');
    await expect(shared[1]).rejects.toThrow('cut');
    expect(await get()).toBe('arrived');
    expect(await get()).toBe('arrived');
    expect(runs).toBe(2);
  });
});
