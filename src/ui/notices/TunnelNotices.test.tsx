/*
 * Starts the whole app on a fake platform whose channel answers "status" with prepared snapshots,
 * then reads the kill switch notices as a user would see them. The snapshots are the only source
 * of the tunnel's state here, so each test registers its handlers before it renders the app.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Fakes } from '../../adapters/fake/fake-platform';
import type { TunnelSnapshot } from '../../core/tunnel/channel-protocol';
import { loadLaterParts } from '../home/later-parts';
import { freshPlatform, renderApp } from '../../../test/ui-support/ui-harness';

let fakes: Fakes;
beforeAll(() => loadLaterParts());
afterEach(() => cleanup());

/**
 * Overrides are spread last and win. Without any, the snapshot tells of a lost connection that
 * left no block.
 */
const snapshot = (over: Partial<TunnelSnapshot>): TunnelSnapshot => ({
  instance: 'host-1',
  revision: 1,
  launch: 1,
  phase: 'none',
  since: 1,
  server: null,
  connectedAt: null,
  traffic: null,
  problem: 'connectionLost',
  trafficBlocked: false,
  killSwitch: 'available',
  certificate: null,
  ...over,
});

const BLOCKED =
  'The connection to the server was lost. Traffic is blocked until you connect again or choose Allow traffic.';

describe('the kill switch on the home screen', () => {
  it('says a block that a lost tunnel left, Offline, and "Allow traffic" lifts it', async () => {
    fakes = freshPlatform();
    // The status handler reads this variable at each call, so replacing it changes the next
    // answer.
    let current = snapshot({ trafficBlocked: true });
    fakes.channel
      .handle('status', () => current)
      .handle('allowTraffic', () => {
        // The default puts trafficBlocked back to false, so a status read from here on reports the
        // block as lifted.
        current = snapshot({ revision: 2 });
        return null;
      });
    renderApp('online');
    const notice = await screen.findByTestId('traffic-blocked');
    expect(within(notice).getByText(BLOCKED)).toBeTruthy();
    await screen.findByRole('button', { name: 'Connect' });
    expect(screen.getByRole('status').textContent).toMatch(/Offline/);
    expect(within(notice).getByRole('button', { name: 'Connect again' })).toBeTruthy();
    fireEvent.click(within(notice).getByRole('button', { name: 'Allow traffic' }));
    await waitFor(() => expect(screen.queryByTestId('traffic-blocked')).toBeNull());
    expect(fakes.channel.callsOf('allowTraffic')).toHaveLength(1);
  });

  it('says once that this machine has no kill switch, while the setting asks for one', async () => {
    fakes = freshPlatform();
    // The problem must be null, since the missing kill switch is told only while neither a failure
    // nor a block is showing.
    fakes.channel.handle('status', () => snapshot({ problem: null, killSwitch: 'unavailable' }));
    renderApp('online');
    const notice = await screen.findByTestId('no-kill-switch');
    expect(notice.textContent).toMatch(/Block traffic outside the VPN is not available here/);
    fireEvent.click(within(notice).getByRole('button', { name: 'Dismiss' }));
    // The status still says "unavailable"; the notice stays away because the dismissal is kept in
    // the mounted component.
    await waitFor(() => expect(screen.queryByTestId('no-kill-switch')).toBeNull());
  });
});
