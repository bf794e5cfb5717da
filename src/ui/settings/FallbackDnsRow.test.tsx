import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppSettings, parseSettings, SETTINGS_KEY } from '../../core/home/user-settings';
import { platform } from '../../core/ports/platform';
import { freshPlatform } from '../../../test/ui-support/ui-harness';
import { FallbackDnsRow } from './FallbackDnsRow';

afterEach(() => {
  cleanup();
  AppSettings.reset();
});

const LABEL = 'DNS server when the server names none';
const stored = async () => parseSettings(await platform().lasting.read(SETTINGS_KEY)).fallbackDns;

function field(): HTMLInputElement {
  return screen.getByRole('textbox', { name: LABEL });
}

function typeAndLeave(text: string, how: 'blur' | 'enter'): void {
  fireEvent.change(field(), { target: { value: text } });
  if (how === 'blur') fireEvent.blur(field());
  else fireEvent.keyDown(field(), { key: 'Enter' });
}

describe('the "DNS server when the server names none" row', () => {
  it('shows the default until one is set', () => {
    freshPlatform('servers', 'web');
    render(<FallbackDnsRow />);
    expect(field().value).toBe('9.9.9.9');
    expect(field().getAttribute('aria-invalid')).toBe('false');
  });

  it.each([
    ['an IPv4 address, on leaving the field', '10.0.0.53', 'blur', '10.0.0.53'],
    ['an IPv6 address, on Enter', '2001:db8::53', 'enter', '2001:db8::53'],
    ['spaces around it', '  1.1.1.1 ', 'blur', '1.1.1.1'],
    ['an empty field: the default again', '', 'blur', '9.9.9.9'],
  ] as const)('keeps %s', async (_, text, how, kept) => {
    freshPlatform('servers', 'web');
    await AppSettings.set({ fallbackDns: '192.0.2.53' });
    render(<FallbackDnsRow />);
    typeAndLeave(text, how);
    await waitFor(async () => expect(await stored()).toBe(kept));
    expect(AppSettings.current.fallbackDns).toBe(kept);
    expect(field().value).toBe(kept);
  });

  it.each([['dns.example'], ['10.0.0.256'], ['[2001:db8::53]'], ['fe80::1%eth0'], ['10.0.0.53:53']])(
    'refuses %s and says why, keeping the address it had',
    async (text) => {
      freshPlatform('servers', 'web');
      await AppSettings.set({ fallbackDns: '192.0.2.53' });
      render(<FallbackDnsRow />);
      typeAndLeave(text, 'blur');
      expect(field().getAttribute('aria-invalid')).toBe('true');
      expect(screen.getByText(/^This is not an IPv4 or IPv6 address, so it was not kept\./)).toBeTruthy();
      expect(field().value).toBe(text);
      expect(AppSettings.current.fallbackDns).toBe('192.0.2.53');
      expect(await stored()).toBe('192.0.2.53');
      // Typing again takes the refusal away.
      fireEvent.change(field(), { target: { value: '10.0.0.5' } });
      expect(field().getAttribute('aria-invalid')).toBe('false');
    },
  );

  it.each([['android'], ['ios']] as const)('is not shown on %s, whose tunnel uses the phone’s resolvers', (os) => {
    freshPlatform('servers', os);
    render(<FallbackDnsRow />);
    expect(screen.queryByRole('textbox')).toBeNull();
  });
});
