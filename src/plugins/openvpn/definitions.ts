import type { PluginListenerHandle } from '@capacitor/core';
import type { InitArgs, LunchArgs, StopArgs, TunnelLog, TunnelSnapshot } from '../../core/tunnel/channel-protocol';

export type { InitArgs, LunchArgs, StopArgs, TunnelLog, TunnelSnapshot };

/**
 * The tunnel component's plugin: the "corvane/openvpn" channel in Capacitor's terms, one plugin method for each of
 * the channel's calls, under the same name. An error reply rejects with the reply's code as the error's `code` and
 * its details as `data.details`. Calls from the component arrive as "componentCall" events; the app answers none
 * of them with a value.
 */
export interface ComponentCall {
  method: string;
  argument?: unknown;
}

/**
 * The phone's own kill switch, as the system reports it. Android: its "Always-on VPN" names this app (`alwaysOn`)
 * and "Block connections without VPN" is on (`lockdown`), known only while the tunnel's service runs (Android 10 and
 * later), else null. iOS: the tunnel's `includeAllNetworks` (both fields), and `excludeLocalNetworks`.
 */
export interface KillSwitchState {
  alwaysOn: boolean | null;
  lockdown: boolean | null;
  excludeLocalNetworks?: boolean;
}

export interface OpenvpnPlugin {
  init(options: InitArgs): Promise<void>;
  lunch(options: LunchArgs): Promise<void>;
  /** `{}` for the user's Disconnect. */
  stop(options: StopArgs): Promise<void>;
  status(): Promise<TunnelSnapshot>;
  /** A component that keeps no record answers error `2`. */
  log(): Promise<TunnelLog>;
  /** A component without a kill switch of its own answers error `2`. */
  allowTraffic(): Promise<void>;
  addListener(eventName: 'componentCall', listener: (call: ComponentCall) => void): Promise<PluginListenerHandle>;
  removeAllListeners(): Promise<void>;
}

/** The same plug-in's calls for the phone's kill switch, outside the tunnel channel. */
export interface KillSwitchPlugin {
  /** Android: opens the system's VPN settings, where always-on and its blocking are turned on. iOS: unimplemented. */
  openVpnSettings(): Promise<void>;
  killSwitchState(): Promise<KillSwitchState>;
  /**
   * iOS: whether the tunnel takes all traffic, so that none leaves outside it (`includeAllNetworks`), and whether
   * the local network stays reachable beside it; applied when the tunnel's configuration is next saved ("init",
   * "lunch"). Android: unimplemented (the system's settings decide, see openVpnSettings).
   */
  setKillSwitch(options: { on: boolean; excludeLocalNetworks: boolean }): Promise<void>;
}
