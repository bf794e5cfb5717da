import { describe, expect, it } from 'vitest';
import { speedScale, speedSeries } from './speed';

const at = (s: number, byteIn: number, byteOut: number) => ({ at: 1_000_000 + s * 1000, byteIn, byteOut });

describe('speedSeries', () => {
  it('turns running counts into bytes a second over each interval, in time order', () => {
    const points = speedSeries([at(2, 5000, 600), at(0, 1000, 100), at(1, 3000, 200)]);
    expect(points).toEqual([
      { at: at(1, 0, 0).at, down: 2000, up: 100 },
      { at: at(2, 0, 0).at, down: 2000, up: 400 },
    ]);
  });

  it('divides by the real interval when counts come late', () => {
    expect(speedSeries([at(0, 0, 0), at(4, 8000, 4000)])).toEqual([{ at: at(4, 0, 0).at, down: 2000, up: 1000 }]);
  });

  it('leaves out the interval across a restart of the counts, and a repeated moment', () => {
    const points = speedSeries([at(0, 9000, 900), at(1, 100, 10), at(1, 100, 10), at(2, 1100, 60)]);
    expect(points).toEqual([{ at: at(2, 0, 0).at, down: 1000, up: 50 }]);
  });

  it('reaches two minutes back from the latest count', () => {
    const samples = Array.from({ length: 200 }, (_, s) => at(s, s * 1000, 0));
    const points = speedSeries(samples);
    expect(points).toHaveLength(121);
    expect(points[0].at).toBe(at(199 - 120, 0, 0).at);
  });

  it('has nothing to draw from fewer than two counts', () => {
    expect(speedSeries([])).toEqual([]);
    expect(speedSeries([at(0, 10, 10)])).toEqual([]);
  });
});

describe('speedScale', () => {
  it.each([
    [[], 1000],
    [[0, 999], 1000],
    [[1001], 2000],
    [[2000], 2000],
    [[2001, 10], 5000],
    [[7_300_000], 10_000_000],
    [[12_000], 20_000],
  ])('speeds %j are drawn up to %i', (speeds, top) => {
    expect(speedScale(speeds.map((down, i) => ({ at: i, down, up: down / 2 })))).toBe(top);
  });
});
