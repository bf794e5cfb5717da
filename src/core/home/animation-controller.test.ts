import { describe, expect, it } from 'vitest';
import { FakeFrameClock } from '../../adapters/fake/fake-frame-clock';
import { AnimationController } from './animation-controller';

function setup() {
  const frames = new FakeFrameClock();
  const c = new AnimationController({ durationMs: 200, upperBound: 0.1, frames });
  const seen: number[] = [];
  c.addListener(() => seen.push(c.value));
  return { frames, c, seen };
}

describe('AnimationController', () => {
  it('runs forward to the upper bound in 200 ms, frame by frame, then stops asking for frames', () => {
    const { frames, c, seen } = setup();
    c.forward();
    frames.advance(16); // first frame fixes the start
    frames.advance(100);
    expect(c.value).toBeCloseTo(0.05, 2);
    frames.advance(120);
    expect(c.value).toBe(0.1);
    expect(c.isAnimating).toBe(false);
    expect(frames.pending).toBe(0);
    expect(seen.length).toBeGreaterThan(5);
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
  });

  it('a release part-way runs back over the part covered, in the matching time', () => {
    const { frames, c } = setup();
    c.forward();
    frames.advance(16);
    frames.advance(96); // about halfway
    const mid = c.value;
    c.reverse();
    frames.advance(16);
    frames.advance(Math.ceil((mid / 0.1) * 200) - 16);
    expect(c.value).toBeGreaterThan(0);
    frames.advance(32);
    expect(c.value).toBe(0);
  });

  it('after dispose neither runs nor notifies', () => {
    const { frames, c, seen } = setup();
    c.forward();
    frames.advance(64);
    c.dispose();
    const before = seen.length;
    c.reverse();
    frames.advance(400);
    expect(seen.length).toBe(before);
    expect(frames.pending).toBe(0);
  });
});
