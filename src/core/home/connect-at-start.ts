/**
 * "Connect at start": once a process, as the first server list is in, the first home screen connects by itself to
 * the last server chosen (the fastest when that one is not in the list) or to the fastest. Nothing happens when a
 * tunnel runs already (a reload, another tab) or the tunnel component is gone.
 */
import { findByKey } from '../catalogue/server-key';
import { ServerChoices } from '../catalogue/server-choices';
import type { OvpnCSV } from '../catalogue/ovpn-csv';
import { bestServer } from '../catalogue/server-quality';
import { tunnelState } from '../tunnel/tunnel-state';
import { AppSettings } from './user-settings';

/** What connecting by itself needs of the home screen that does it: its choice, and its power button. */
export interface StartingScreen {
  readonly disposed: boolean;
  readonly _selectedServer: OvpnCSV | null;
  _selectServer(record: OvpnCSV): void;
  _onTap(): void;
}

let decided = false;

export async function connectAtStart(state: StartingScreen, servers: readonly OvpnCSV[]): Promise<void> {
  if (decided) return;
  decided = true;
  await AppSettings.load().catch(() => undefined);
  const how = AppSettings.current.connectAtStart;
  if (how === 'off') return;
  await ServerChoices.load().catch(() => undefined);
  // What the component runs now, not what this page last heard of it.
  await tunnelState().read();
  if (state.disposed || tunnelState().active || tunnelState().hostGone) return;
  const last = how === 'last' ? findByKey(servers, ServerChoices.last) : undefined;
  const record = last ?? bestServer(servers);
  if (!record) return;
  if (record !== state._selectedServer) state._selectServer(record);
  state._onTap();
}

/** Back to a fresh process (tests). */
export function resetConnectAtStart(): void {
  decided = false;
}
