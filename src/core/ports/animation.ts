/** The per-frame clock that drives animations. */
export interface FrameClock {
  /** Runs `callback` at the next frame with a monotonic time in milliseconds; returns a cancel function. */
  requestFrame(callback: (timeMs: number) => void): () => void;
}
