/**
 * What a home screen remembers of server lists beyond its own life: the last choice and the servers connected to
 * (`ServerChoices`), and the last list that loaded (`kept-list.ts`), offered when the service cannot be reached.
 * Fetched after the first screen: nothing here is needed before a list has arrived or failed.
 */
import { AnyServer } from '../catalogue/any-server';
import { keepList, readKeptList } from '../catalogue/kept-list';
import type { OvpnCSV } from '../catalogue/ovpn-csv';
import { getReferencesAgain, lastRefreshOutcome, refreshInFlight } from '../catalogue/refresh';
import { ServerChoices } from '../catalogue/server-choices';
import { findByKey, serverKey } from '../catalogue/server-key';
import { platform } from '../ports/platform';
import { errorGuard } from '../startup/error-guard';
import { connectAtStart } from './connect-at-start';
import type { VpnHomePageState } from './vpn-home-page-state';

/** Between the background attempts at a fresh list while the kept one is shown; the last one repeats. */
export const RETRY_DELAYS_MS = [5_000, 10_000, 20_000, 40_000, 60_000];

function start(work: Promise<unknown>): void {
  work.catch(errorGuard.handleError);
}

/**
 * Chooses the last server chosen, when the screen has no choice yet and the list still holds it; then connects, if
 * the user asked for that at start.
 */
export async function restoreChoice(state: VpnHomePageState, servers: readonly OvpnCSV[]): Promise<void> {
  await ServerChoices.load();
  if (state.disposed) return;
  const record = findByKey(servers, ServerChoices.last);
  if (record && state._selectedServer === null) state._selectServer(record);
  await connectAtStart(state, servers);
}

/** After a list has loaded: its last choice again, and the list kept once its addresses are resolved. */
export async function afterFreshList(state: VpnHomePageState, servers: readonly OvpnCSV[]): Promise<void> {
  start(restoreChoice(state, servers));
  await keepList(servers);
}

/**
 * Shows the kept list, if there is one, in place of the list that could not be had, and keeps asking for a fresh
 * one in the background. Completes with whether a kept list is shown.
 */
export async function offerKeptList(state: VpnHomePageState): Promise<boolean> {
  const kept = await readKeptList();
  if (kept === null || state.disposed) return false;
  state.setState(() => {
    state._servers = kept.servers;
    state._serversLoaded = true;
    state._serversError = null;
    state._keptListSavedAt = kept.savedAt;
  });
  start(restoreChoice(state, kept.servers));
  start(retryInBackground(state));
  return true;
}

async function retryInBackground(state: VpnHomePageState): Promise<void> {
  for (let attempt = 0; !state.disposed; attempt++) {
    await platform().timers.delay(RETRY_DELAYS_MS[Math.min(attempt, RETRY_DELAYS_MS.length - 1)]);
    if (state.disposed) return;
    // Without references every download address of the fresh list would come out empty.
    const outcome = lastRefreshOutcome();
    if (refreshInFlight() === null && (outcome === 'failed' || outcome === 'notStored')) start(getReferencesAgain());
    let servers: OvpnCSV[];
    try {
      servers = await AnyServer.getOvpn(platform().http());
    } catch {
      // Reported once, when the screen first failed to get it; the kept list stays.
      continue;
    }
    takeFreshList(state, servers);
    return;
  }
}

/** The fresh list replaces the kept one; a choice among the kept servers moves to the same server in it. */
function takeFreshList(state: VpnHomePageState, servers: OvpnCSV[]): void {
  if (state.disposed) return;
  const chosen = state._selectedServer;
  state.setState(() => {
    state._servers = servers;
    state._keptListSavedAt = null;
  });
  const same = chosen === null ? undefined : findByKey(servers, serverKey(chosen));
  if (same) state._selectServer(same);
  start(afterFreshList(state, servers));
}

export function noteChosen(record: OvpnCSV): Promise<void> {
  return ServerChoices.noteChosen(serverKey(record));
}

/** The tunnel's server, by the component's address: the chosen record's own key when it is at that address. */
export function noteConnected(ip: string, record: OvpnCSV | null = null): Promise<void> {
  return ServerChoices.noteConnected(record !== null && record.IP === ip ? serverKey(record) : ip);
}
