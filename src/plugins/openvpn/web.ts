/*
 * Answers plugin calls in a browser by rejecting them with Capacitor's "unimplemented" error. The
 * channel's calls share one helper, while those for the phone's kill switch throw messages of
 * their own. Since the public methods are async, a throw reaches the caller as a rejected promise,
 * not as a synchronous exception.
 */
import { WebPlugin } from '@capacitor/core';
import type { KillSwitchPlugin, KillSwitchState, OpenvpnPlugin, TunnelLog, TunnelSnapshot } from './definitions';

/** A browser has no tunnel component of its own; the browser build reaches the desktop host's over its socket. */
export class OpenvpnWeb extends WebPlugin implements OpenvpnPlugin, KillSwitchPlugin {
  /**
   * The `never` return type lets `status` and `log` compile without returning a value.
   */
  private noTunnel(): never {
    throw this.unimplemented('The tunnel component is not available in a browser');
  }

  async init(): Promise<void> {
    this.noTunnel();
  }

  async lunch(): Promise<void> {
    this.noTunnel();
  }

  async stop(): Promise<void> {
    this.noTunnel();
  }

  async status(): Promise<TunnelSnapshot> {
    this.noTunnel();
  }

  async log(): Promise<TunnelLog> {
    this.noTunnel();
  }

  async allowTraffic(): Promise<void> {
    this.noTunnel();
  }

  async openVpnSettings(): Promise<void> {
    throw this.unimplemented('A browser has no VPN settings');
  }

  async killSwitchState(): Promise<KillSwitchState> {
    throw this.unimplemented('A browser has no kill switch of its own');
  }

  async setKillSwitch(): Promise<void> {
    throw this.unimplemented('A browser has no kill switch of its own');
  }
}
