import type { FrameClock } from '../ports/animation';

export interface AnimationControllerOptions {
  /** Time to run the whole range from the lower to the upper bound. */
  durationMs: number;
  lowerBound?: number;
  upperBound?: number;
  frames: FrameClock;
}

/**
 * A linear per-frame animation between two bounds. A run that starts part-way covers only the rest of the range,
 * in the matching part of the duration, so press and release can interrupt each other.
 */
export class AnimationController {
  private readonly durationMs: number;
  readonly lowerBound: number;
  readonly upperBound: number;
  private readonly frames: FrameClock;
  private _value: number;
  private readonly listeners = new Set<() => void>();
  private cancelFrame: (() => void) | null = null;
  private disposed = false;

  constructor(options: AnimationControllerOptions) {
    this.durationMs = options.durationMs;
    this.lowerBound = options.lowerBound ?? 0;
    this.upperBound = options.upperBound ?? 1;
    this.frames = options.frames;
    this._value = this.lowerBound;
  }

  get value(): number {
    return this._value;
  }

  get isAnimating(): boolean {
    return this.cancelFrame !== null;
  }

  /** Runs towards the upper bound. */
  forward(): void {
    this.animateTo(this.upperBound);
  }

  /** Runs back towards the lower bound. */
  reverse(): void {
    this.animateTo(this.lowerBound);
  }

  /** `listener` runs at every frame that changes the value. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** Stops the running animation and drops every listener; later runs do nothing. */
  dispose(): void {
    this.disposed = true;
    this.stop();
    this.listeners.clear();
  }

  private stop(): void {
    this.cancelFrame?.();
    this.cancelFrame = null;
  }

  private animateTo(target: number): void {
    if (this.disposed) return;
    this.stop();
    const start = this._value;
    const range = this.upperBound - this.lowerBound;
    const total = range === 0 ? 0 : (Math.abs(target - start) / range) * this.durationMs;
    if (total === 0) {
      this.set(target);
      return;
    }
    let t0: number | null = null;
    const tick = (now: number) => {
      this.cancelFrame = null;
      t0 ??= now;
      const f = Math.min(1, (now - t0) / total);
      if (f < 1) this.cancelFrame = this.frames.requestFrame(tick);
      this.set(start + (target - start) * f);
    };
    this.cancelFrame = this.frames.requestFrame(tick);
  }

  private set(v: number): void {
    if (v === this._value) return;
    this._value = v;
    for (const l of [...this.listeners]) l();
  }
}
