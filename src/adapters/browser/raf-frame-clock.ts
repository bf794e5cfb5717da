import type { FrameClock } from '../../core/ports/animation';

export const rafFrameClock: FrameClock = {
  requestFrame(callback) {
    const id = requestAnimationFrame((t) => callback(t));
    return () => cancelAnimationFrame(id);
  },
};
