import type { FrameClock } from '../../core/ports/animation';

/** Frames advance only when the test says so. */
export class FakeFrameClock implements FrameClock {
  time = 0;
  private waiting = new Map<number, (t: number) => void>();
  private next = 1;

  requestFrame(callback: (timeMs: number) => void): () => void {
    const id = this.next++;
    this.waiting.set(id, callback);
    return () => this.waiting.delete(id);
  }

  /** Moves time forward in frames of `frameMs`, running the callbacks due at each frame. */
  advance(ms: number, frameMs = 16): void {
    const end = this.time + ms;
    while (this.time < end) {
      this.time = Math.min(end, this.time + frameMs);
      const due = this.waiting;
      this.waiting = new Map();
      for (const cb of due.values()) cb(this.time);
    }
  }

  get pending(): number {
    return this.waiting.size;
  }
}
