import type { AppRestarter } from '../../core/ports/app-restart';
import type { Timers } from '../../core/ports/timers';
import type { Toaster } from '../../core/ports/toast';

/** How long the web toast stays up, by duration (as @capacitor/toast's web part shows it). */
export const WEB_TOAST_MS = { short: 2000, long: 3500 } as const;

export interface ToastsBeforeRestart {
  toast: Toaster;
  restarter: AppRestarter;
}

/**
 * A page draws its toasts itself, so a reload takes them away at once: "Updated servers" followed by the restart
 * would never be seen. The toaster notes until when its toasts are up, and the restart reloads once they have
 * been, or at once when none is up. A phone's toast is the system's and outlives a reload of the web view.
 */
export function toastsBeforeRestart(inner: Toaster, reload: () => void, timers: Timers): ToastsBeforeRestart {
  let shownUntil = 0;
  let reloading = false;
  return {
    toast: {
      show(options) {
        shownUntil = Math.max(shownUntil, timers.now() + WEB_TOAST_MS[options.duration]);
        return inner.show(options);
      },
    },
    restarter: {
      restart() {
        if (reloading) return;
        reloading = true;
        const wait = shownUntil - timers.now();
        if (wait > 0) timers.after(wait, reload);
        else reload();
      },
    },
  };
}
