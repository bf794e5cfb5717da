import { WebPlugin } from '@capacitor/core';
import type { KillSwitchPlugin, KillSwitchState, OpenvpnPlugin } from './definitions';

/** A browser has no tunnel component of its own; the browser build reaches the desktop host's over its socket. */
export class OpenvpnWeb extends WebPlugin implements OpenvpnPlugin, KillSwitchPlugin {
  async invoke(): Promise<{ value?: unknown }> {
    throw this.unimplemented('The tunnel component is not available in a browser');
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
