/**
 * `getServers` of the start-up: the catalogue refresh that the online root starts each time it is created. The
 * catalogue itself is fetched when the refresh starts, so that the first screen is drawn without it; the refresh
 * counts as under way from its call on, and a lookup that comes first waits for it.
 */
import { platform } from '../ports/platform';
import type { AnyServer as Catalogue } from './any-server';
import { trackRefresh } from './refresh-state';

export { lastRefreshError, lastRefreshOutcome, refreshInFlight, type RefreshOutcome } from './refresh-state';

/**
 * Empties the preference store, then collects and stores the configuration page references anew. Nobody waits
 * for it: its caller hands a failure to the error handler.
 */
export async function getServers(): Promise<void> {
  await trackRefresh(async () => {
    const AnyServer = await catalogue();
    await AnyServer.cleardata();
    platform().console.print('*************Datos borrados');
    return storeReferences();
  });
}

/**
 * The references again, after the root's refresh ended without them. The store is emptied once per root: a second
 * clearing would also take what was written since (the tunnel's statistics among it).
 */
export async function getReferencesAgain(): Promise<void> {
  await trackRefresh(storeReferences);
}

function catalogue(): Promise<typeof Catalogue> {
  return import('./any-server').then((module) => module.AnyServer);
}

async function storeReferences(): Promise<boolean> {
  const AnyServer = await catalogue();
  await AnyServer.getStrings();
  return (await AnyServer.getSharedPref()) !== null;
}
