/**
 * What a home screen remembers of server lists beyond its own life: the last choice and the servers connected to
 * (`ServerChoices`), and the last list that loaded (`kept-list.ts`), offered when the service cannot be reached.
 * The list loader fetches it after the first screen: nothing here is needed before a list has arrived or failed.
 */
import type { OvpnCSV } from '../catalogue/ovpn-csv';
import { ServerChoices } from '../catalogue/server-choices';
import { findByKey, serverKey } from '../catalogue/server-key';
import { connectAtStart, type StartingScreen } from './connect-at-start';

// Loaded with this part, not with the first screen.
export { keepList, readKeptList } from '../catalogue/kept-list';

/**
 * Chooses the last server chosen, when the screen has no choice yet and the list still holds it; then connects, if
 * the user asked for that at start.
 */
export async function restoreChoice(screen: StartingScreen, servers: readonly OvpnCSV[]): Promise<void> {
  await ServerChoices.load();
  if (screen.disposed) return;
  const record = findByKey(servers, ServerChoices.last);
  if (record && screen._selectedServer === null) screen._selectServer(record);
  await connectAtStart(screen, servers);
}

export function noteChosen(record: OvpnCSV): Promise<void> {
  return ServerChoices.noteChosen(serverKey(record));
}

/** The tunnel's server, by the component's address: the chosen record's own key when it is at that address. */
export function noteConnected(ip: string, record: OvpnCSV | null = null): Promise<void> {
  return ServerChoices.noteConnected(record !== null && record.IP === ip ? serverKey(record) : ip);
}
