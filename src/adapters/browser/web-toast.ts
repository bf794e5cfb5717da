import type { Toaster } from '../../core/ports/toast';

let defining: Promise<void> | null = null;

/**
 * Capacitor's web toast draws a web component that this defines. It is fetched once the first screen is up, not
 * before it: no first screen shows a toast.
 */
export function defineWebToast(
  load: () => Promise<{ defineCustomElements(win: Window): Promise<void> }> = () =>
    import('@ionic/pwa-elements/loader'),
): Promise<void> {
  defining ??= load()
    .then((loader) => loader.defineCustomElements(window))
    .catch((error: unknown) => {
      // The next toast tries again.
      defining = null;
      throw error;
    });
  return defining;
}

/** A toaster whose toasts wait for the web component that draws them; one that is not defined shows nothing. */
export function afterWebToast(inner: Toaster, define: () => Promise<void> = defineWebToast): Toaster {
  return {
    async show(options) {
      await define();
      await inner.show(options);
    },
  };
}
