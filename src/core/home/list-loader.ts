/**
 * The home screen's server list: the catalogue's, or the one kept from an earlier start while the service cannot
 * be reached, with a fresh one asked for in the background; once a list is in, the last choice again. The memory of
 * lists and choices (`list-memory.ts`) comes as a part of its own, after the first screen.
 */
import { AnyServer } from '../catalogue/any-server';
import { listFailureOf, type ListFailure } from '../catalogue/list-failure';
import type { OvpnCSV } from '../catalogue/ovpn-csv';
import { getReferencesAgain, lastRefreshOutcome, refreshInFlight } from '../catalogue/refresh';
import { findByKey, serverKey } from '../catalogue/server-key';
import { platform } from '../ports/platform';
import type { StartingScreen } from './connect-at-start';
import { start } from './start-unawaited';

const listMemory = () => import('./list-memory');

/** Between the background attempts at a fresh list while the kept one is shown; the last one repeats. */
export const RETRY_DELAYS_MS = [5_000, 10_000, 20_000, 40_000, 60_000];

/** What the loader needs of the screen whose list it holds: its redraws, its choice and its power button. */
export interface ListScreen extends StartingScreen {
  setState(change?: () => void): void;
}

/** Without references every download address of a fresh list would come out empty: the refresh that failed again. */
function refreshAgainIfFailed(): void {
  const outcome = lastRefreshOutcome();
  if (refreshInFlight() === null && (outcome === 'failed' || outcome === 'notStored')) start(getReferencesAgain());
}

/** Holds the list a screen shows; the screen reads these, only the loader writes them, each in a redraw. */
export class ListLoader {
  servers: OvpnCSV[] = [];
  loaded = false;
  /** Why the list could not be had, while the waiting page offers to try again; null otherwise. */
  error: ListFailure | null = null;
  /** When the list shown is the one kept from an earlier start: its time. */
  keptSavedAt: number | null = null;

  constructor(private readonly screen: ListScreen) {}

  /** Fails with the catalogue's error after keeping its reason for the waiting page. */
  async load(): Promise<void> {
    let servers: OvpnCSV[];
    try {
      servers = await AnyServer.getOvpn(platform().http());
    } catch (e) {
      // A list kept from an earlier start stands in, while a fresh one is asked for in the background.
      const kept = !this.loaded && (await this.offerKeptList().catch(() => false));
      if (!kept) {
        this.screen.setState(() => {
          this.error = listFailureOf(e);
        });
      }
      throw e;
    }
    this.screen.setState(() => {
      this.servers = servers;
      this.loaded = true;
      this.error = null;
      this.keptSavedAt = null;
    });
    start(this.afterFreshList(servers));
  }

  /** Before "Try again" asks for the list: the waiting page's reason goes, and the start-up refresh runs again if it failed. */
  beforeRetry(): void {
    this.screen.setState(() => {
      this.error = null;
    });
    refreshAgainIfFailed();
  }

  /** The user chose `record`: its download address is wanted first, and it is the last choice from now on. */
  chosen(record: OvpnCSV): void {
    AnyServer.hurry(record);
    start(listMemory().then((m) => m.noteChosen(record)));
  }

  /** After a list has loaded: its last choice again, and the list kept once its addresses are resolved. */
  private async afterFreshList(servers: readonly OvpnCSV[]): Promise<void> {
    const memory = await listMemory();
    start(memory.restoreChoice(this.screen, servers));
    await memory.keepList(servers);
  }

  /** Shows the kept list, if there is one; completes with whether it does. */
  private async offerKeptList(): Promise<boolean> {
    const memory = await listMemory();
    const kept = await memory.readKeptList();
    if (kept === null || this.screen.disposed) return false;
    this.screen.setState(() => {
      this.servers = kept.servers;
      this.loaded = true;
      this.error = null;
      this.keptSavedAt = kept.savedAt;
    });
    start(memory.restoreChoice(this.screen, kept.servers));
    start(this.retryInBackground());
    return true;
  }

  private async retryInBackground(): Promise<void> {
    for (let attempt = 0; !this.screen.disposed; attempt++) {
      await platform().timers.delay(RETRY_DELAYS_MS[Math.min(attempt, RETRY_DELAYS_MS.length - 1)]);
      if (this.screen.disposed) return;
      refreshAgainIfFailed();
      let servers: OvpnCSV[];
      try {
        servers = await AnyServer.getOvpn(platform().http());
      } catch {
        // Reported once, when the screen first failed to get it; the kept list stays.
        continue;
      }
      this.takeFreshList(servers);
      return;
    }
  }

  /** The fresh list replaces the kept one; a choice among the kept servers moves to the same server in it. */
  private takeFreshList(servers: OvpnCSV[]): void {
    if (this.screen.disposed) return;
    const chosen = this.screen._selectedServer;
    this.screen.setState(() => {
      this.servers = servers;
      this.keptSavedAt = null;
    });
    const same = chosen === null ? undefined : findByKey(servers, serverKey(chosen));
    if (same) this.screen._selectServer(same);
    start(this.afterFreshList(servers));
  }
}
