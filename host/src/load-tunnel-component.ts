/**
 * Builds the openvpn tunnel component, or, when it cannot be loaded, a stand-in that refuses every call and says
 * why, so that the rest of the host (the app, the proxy, the probe) still serves.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ErrorCode } from '../../src/core/tunnel/channel-protocol.ts';
import { ChannelError, type TunnelComponent } from './tunnel-component.ts';

export interface TunnelComponentOptions {
  dataDir: string;
  openvpnPath: string;
  log: (line: string) => void;
  networkGuard?: boolean;
  /** The resolver of a whole-traffic tunnel when neither its server nor the launch names one. */
  fallbackDns?: string;
}

type Factory = (options: TunnelComponentOptions) => Promise<TunnelComponent>;

export function unavailableComponent(reason: string): TunnelComponent {
  return {
    handleCall(method) {
      return Promise.reject(new ChannelError(ErrorCode.tunnelUnavailable, `${method}: ${reason}`));
    },
    onComponentCall() {
      return () => undefined;
    },
    unavailableReason: () => reason,
    shutdown: () => Promise.resolve(),
  };
}

const COMPONENT_MODULE = new URL('./openvpn-tunnel-component.ts', import.meta.url);

export async function loadTunnelComponent(options: TunnelComponentOptions): Promise<TunnelComponent> {
  if (!existsSync(fileURLToPath(COMPONENT_MODULE))) {
    return unavailableComponent('this host was built without its tunnel component');
  }
  try {
    // Loaded by address so that the rest of the host type-checks and runs without the component's module.
    const mod = (await import(COMPONENT_MODULE.href)) as { createOpenvpnTunnelComponent?: Factory };
    if (typeof mod.createOpenvpnTunnelComponent !== 'function') {
      return unavailableComponent('the tunnel component module has no createOpenvpnTunnelComponent');
    }
    return await mod.createOpenvpnTunnelComponent(options);
  } catch (err) {
    return unavailableComponent(`the tunnel component failed to start: ${String(err)}`);
  }
}
