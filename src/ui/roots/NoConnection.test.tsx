import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Fakes } from '../../adapters/fake/fake-platform';
import { loadHomeScreen } from '../home/HomeScreen';
import { browserBack, freshPlatform, renderApp, systemBack } from '../../../test/ui-support/ui-harness';

let fakes: Fakes;

// The home screen is a lazily loaded part, and its first transform on a busy machine takes longer than a query
// waits: fetched here, the test times the screen's start rather than the test runner's compiler.
beforeAll(() => loadHomeScreen());

afterEach(() => {
  cleanup();
});

const symbol = () => screen.getByRole('button', { name: 'Try again' });

describe('the offline screen', () => {
  it('shows the crossed-out symbol and the message, and nothing else to tap', async () => {
    fakes = freshPlatform('offline');
    renderApp('offline');
    expect(await screen.findByText("There isn't Internet connection")).toBeTruthy();
    expect(screen.getAllByRole('button')).toEqual([symbol()]);
    expect(symbol().querySelector('svg')?.getAttribute('width')).toBe('100');
  });

  it('a tap on the text opens nothing', async () => {
    fakes = freshPlatform('offline');
    renderApp('offline');
    fireEvent.click(await screen.findByText("There isn't Internet connection"));
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByText(/Getting servers/)).toBeNull();
    expect(fakes.http.requests).toHaveLength(0);
  });

  it.each([
    ['the browser back button', browserBack],
    ['the system back action', async () => systemBack()],
  ])('the symbol opens a fresh online root on top; %s returns to the offline screen', async (_, goBack) => {
    fakes = freshPlatform('servers');
    renderApp('offline');
    fireEvent.click(await screen.findByRole('button', { name: 'Try again' }));

    // The online root starts as it does at start-up: the refresh, the permission, then the home screen.
    expect(await screen.findByRole('button', { name: 'Connect' })).toBeTruthy();
    expect(fakes.permissions.requests).toBeGreaterThan(0);
    expect(fakes.console.lines).toContain('*************Datos borrados');
    // The offline screen lies beneath, out of reach while the new page covers it.
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();

    await goBack();
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Connect' })).toBeNull());
    expect(symbol()).toBeTruthy();
  });
});
