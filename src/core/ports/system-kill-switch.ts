/**
 * A phone's own kill switch, where the system holds it: Android's always-on VPN with "Block connections without
 * VPN", set in the system's settings; iOS's tunnel that takes all traffic, set by the app.
 */
export interface SystemKillSwitchState {
  alwaysOn: boolean;
  /** The system blocks what does not go through the tunnel. */
  lockdown: boolean;
}

export interface SystemKillSwitch {
  /** Android: the system's VPN settings, where the user turns the block on. */
  openSettings?(): Promise<void>;
  /** What the system reports now; null where it cannot tell (Android while no tunnel runs). */
  state(): Promise<SystemKillSwitchState | null>;
  /** iOS: whether the tunnel takes all traffic, from the next time its configuration is saved. */
  apply?(on: boolean): Promise<void>;
}
