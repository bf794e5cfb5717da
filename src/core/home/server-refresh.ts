import { platform } from '../ports/platform';
import { errorGuard } from '../startup/error-guard';

/**
 * The bar's refresh: `updated` ("Updated servers" in the user's language) is shown and the app restarts at once,
 * without waiting for the toast (a page's restart facility itself lets the toast be seen first).
 */
export function refreshServers(updated: string): void {
  platform().toast.show({ text: updated, duration: 'short', position: 'center' }).catch(errorGuard.handleError);
  platform().restarter.restart();
}
