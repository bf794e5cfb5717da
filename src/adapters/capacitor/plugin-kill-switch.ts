import type { OperatingSystem } from '../../core/ports/platform';
import type { SystemKillSwitch, SystemKillSwitchState } from '../../core/ports/system-kill-switch';
import type { KillSwitchPlugin } from '../../plugins/openvpn/definitions';

/**
 * The phone's kill switch through the tunnel plug-in. Android leaves it to the system's always-on settings; iOS
 * keeps the local network outside the block off, so that nothing leaves beside the tunnel.
 */
export function pluginKillSwitch(os: OperatingSystem, plugin: KillSwitchPlugin): SystemKillSwitch {
  const state = async (): Promise<SystemKillSwitchState | null> => {
    const s = await plugin.killSwitchState();
    return s.alwaysOn === null || s.lockdown === null ? null : { alwaysOn: s.alwaysOn, lockdown: s.lockdown };
  };
  if (os === 'android') return { state, openSettings: () => plugin.openVpnSettings() };
  return { state, apply: (on) => plugin.setKillSwitch({ on, excludeLocalNetworks: false }) };
}
