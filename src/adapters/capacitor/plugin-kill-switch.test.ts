import { describe, expect, it, vi } from 'vitest';
import type { KillSwitchPlugin, KillSwitchState } from '../../plugins/openvpn/definitions';
import { pluginKillSwitch } from './plugin-kill-switch';

function plugin(reported: KillSwitchState) {
  const calls = {
    openVpnSettings: vi.fn(() => Promise.resolve()),
    setKillSwitch: vi.fn((_options: { on: boolean; excludeLocalNetworks: boolean }) => Promise.resolve()),
  };
  const p: KillSwitchPlugin = { ...calls, killSwitchState: () => Promise.resolve(reported) };
  return Object.assign(p, { calls });
}

describe('the phone kill switch through the plug-in', () => {
  it.each([
    [
      'a running always-on tunnel with its block',
      { alwaysOn: true, lockdown: true },
      { alwaysOn: true, lockdown: true },
    ],
    ['always-on without the block', { alwaysOn: true, lockdown: false }, { alwaysOn: true, lockdown: false }],
    ['no tunnel running (the system cannot tell)', { alwaysOn: null, lockdown: null }, null],
  ])('Android reports %s', async (_name, reported, expected) => {
    expect(await pluginKillSwitch('android', plugin(reported)).state()).toEqual(expected);
  });

  it('Android opens the system settings and sets nothing itself; iOS sets the tunnel and opens nothing', async () => {
    const a = plugin({ alwaysOn: false, lockdown: false });
    const android = pluginKillSwitch('android', a);
    expect('apply' in android).toBe(false);
    await android.openSettings?.();
    expect(a.calls.openVpnSettings).toHaveBeenCalledOnce();

    const i = plugin({ alwaysOn: true, lockdown: true });
    const ios = pluginKillSwitch('ios', i);
    expect('openSettings' in ios).toBe(false);
    await ios.apply?.(true);
    expect(i.calls.setKillSwitch).toHaveBeenCalledWith({ on: true, excludeLocalNetworks: false });
  });
});
