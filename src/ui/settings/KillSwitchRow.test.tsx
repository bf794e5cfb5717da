import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../core/ports/platform';
import type { SystemKillSwitch, SystemKillSwitchState } from '../../core/ports/system-kill-switch';
import { KillSwitch } from '../../core/tunnel/kill-switch';
import { freshPlatform } from '../../../test/ui-support/ui-harness';
import { KillSwitchRow } from './KillSwitchRow';

afterEach(() => {
  cleanup();
  KillSwitch.reset();
});

function phoneWithSystemBlock(reported: SystemKillSwitchState | null) {
  freshPlatform('servers', 'android');
  const system = { state: vi.fn(() => Promise.resolve(reported)), openSettings: vi.fn(() => Promise.resolve()) };
  (platform() as { systemKillSwitch?: SystemKillSwitch }).systemKillSwitch = system;
  return system;
}

describe('the "Block traffic outside the VPN" row', () => {
  it.each([
    [{ alwaysOn: true, lockdown: true }, 'The system blocks traffic outside the VPN.'],
    [{ alwaysOn: true, lockdown: false }, 'The system does not block traffic outside the VPN.'],
  ])('where the system holds the block, leads to its settings and says what it reports (%o)', async (state, said) => {
    const system = phoneWithSystemBlock(state);
    render(<KillSwitchRow />);
    expect(screen.queryByRole('switch')).toBeNull();
    await screen.findByText((text) => text.endsWith(said));
    fireEvent.click(screen.getByRole('button', { name: 'Block traffic outside the VPN' }));
    expect(system.openSettings).toHaveBeenCalledOnce();
  });

  it('says nothing of the system while it cannot tell', async () => {
    const system = phoneWithSystemBlock(null);
    render(<KillSwitchRow />);
    await waitFor(() => expect(system.state).toHaveBeenCalled());
    expect(
      screen.getByText(/^On this phone the system blocks traffic outside the VPN: in its VPN settings/).textContent,
    ).not.toMatch(/The system (does not )?block/);
  });

  it('elsewhere is a switch for the setting, kept in the lasting store', async () => {
    freshPlatform('servers', 'web');
    render(<KillSwitchRow />);
    const toggle = screen.getByRole('switch', { name: 'Block traffic outside the VPN' });
    expect((toggle as HTMLInputElement).checked).toBe(true);
    fireEvent.click(toggle);
    await waitFor(async () => expect(await platform().lasting.read('blockOutsideVpn')).toBe('false'));
    expect(KillSwitch.enabled).toBe(false);
    expect((toggle as HTMLInputElement).checked).toBe(false);
  });
});
