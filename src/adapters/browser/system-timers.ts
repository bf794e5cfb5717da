import type { PeriodicTimer, Timers } from '../../core/ports/timers';

/** Timers over the global clock (tests swap in Vitest's fake timers underneath). */
export const systemTimers: Timers = {
  periodic(ms: number, callback: () => void): PeriodicTimer {
    let active = true;
    const id = setInterval(callback, ms);
    return {
      cancel() {
        active = false;
        clearInterval(id);
      },
      get isActive() {
        return active;
      },
    };
  },
  delay: (ms: number) => new Promise((resolve) => setTimeout(resolve, ms)),
  after(ms: number, callback: () => void) {
    const id = setTimeout(callback, ms);
    return () => clearTimeout(id);
  },
  now: () => Date.now(),
};
