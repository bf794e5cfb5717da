import type { Toaster } from '../../core/ports/toast';
import { onceUntilFailure } from '../../shared/once-until-failure';

/**
 * Capacitor's web toast draws a web component that the returned function defines, once; after a failed fetch the
 * next toast tries again.
 */
export function webToastDefiner(
  load: () => Promise<{ defineCustomElements(win: Window): Promise<void> }>,
): () => Promise<void> {
  return onceUntilFailure(() => load().then((loader) => loader.defineCustomElements(window)));
}

// Fetched once the first screen is up, not before it: no first screen shows a toast.
export const defineWebToast = webToastDefiner(() => import('@ionic/pwa-elements/loader'));

/** A toaster whose toasts wait for the web component that draws them; one that is not defined shows nothing. */
export function afterWebToast(inner: Toaster, define: () => Promise<void> = defineWebToast): Toaster {
  return {
    async show(options) {
      await define();
      await inner.show(options);
    },
  };
}
