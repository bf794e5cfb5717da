/** Timers, so that tests can drive time. */

export interface PeriodicTimer {
  cancel(): void;
  readonly isActive: boolean;
}

export interface Timers {
  /** Fires `callback` every `ms` milliseconds until cancelled. */
  periodic(ms: number, callback: () => void): PeriodicTimer;
  /** Resolves after `ms` milliseconds. */
  delay(ms: number): Promise<void>;
  /** Runs `callback` once after `ms`; returns a cancel function. */
  after(ms: number, callback: () => void): () => void;
  /** Milliseconds from a fixed point, for measuring. */
  now(): number;
}
