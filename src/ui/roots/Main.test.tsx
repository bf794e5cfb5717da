import { cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { serviceAddresses } from '../../core/catalogue/service-addresses';
import { defaultSettings } from '../../settings';
import { freshPlatform, renderWithPages } from '../test-support/ui-harness';
import { Main } from './Main';

afterEach(() => {
  cleanup();
});

describe('Main', () => {
  it('starts the refresh and the permission request without waiting for them, and titles the frame', async () => {
    const fakes = freshPlatform();
    // Long enough that the list, whose parser is fetched on first use, comes first also on a busy machine.
    fakes.http.on(serviceAddresses(defaultSettings).listingPage, { body: '<html></html>', delayMs: 3000 });
    document.title = '';
    renderWithPages(<Main />);
    // The home screen is up while the refresh is still under way.
    expect(screen.getByText(/Getting servers/)).toBeTruthy();
    expect(document.title).toBe('Corvane');
    await waitFor(() => expect(fakes.console.lines).toContain('*************Datos borrados'));
    expect(fakes.permissions.requests).toBe(1);
    // The list comes to the home screen before the refresh has its answer.
    expect(await screen.findByRole('button', { name: 'Connect' }, { timeout: 2500 })).toBeTruthy();
    expect(fakes.preferences.entries.has('array_uri')).toBe(false);
  });

  it('a failed permission request goes to the error handler, and the home screen works all the same', async () => {
    const fakes = freshPlatform();
    fakes.permissions.failure = new Error('permission service gone');
    renderWithPages(<Main />);
    await waitFor(() => expect(fakes.console.lines.some((l) => l.includes('permission service gone'))).toBe(true));
    expect(await screen.findByRole('button', { name: 'Connect' })).toBeTruthy();
  });
});
