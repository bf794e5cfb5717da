/*
 * Puts a pending certificate change straight into the shared tunnel state, draws the notices and
 * presses each of the two answers. Trusting has to run the stored callback, while refusing has to
 * reach the fake channel as a stop call. Both answers must also take the warning off the screen.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type Fakes } from '../../adapters/fake/fake-platform';
import { tunnelState } from '../../core/tunnel/tunnel-state';
import { TunnelNotices } from './TunnelNotices';

let fakes: Fakes;

beforeEach(() => {
  ({ fakes } = createFakePlatform());
  // Refusing sends "stop" through the channel, so the fake needs a reply for it.
  fakes.channel.handle('stop', () => null);
});

afterEach(() => {
  cleanup();
});

/**
 * Call this before rendering: the warning draws nothing while the change is null.
 */
function changed(running: boolean, connectAgain?: () => void): void {
  tunnelState().certificateChange = {
    key: '192.0.2.1/vpn1',
    previous: 'CN=vpn1.example',
    presented: { subject: 'CN=someone-else', issuer: 'CN=R11' },
    running,
    connectAgain,
  };
}

describe('the changed-certificate warning', () => {
  it('says what changed, and "Trust the new certificate" connects again', async () => {
    const connectAgain = vi.fn();
    changed(false, connectAgain);
    render(<TunnelNotices />);
    const dialog = await screen.findByRole('alertdialog');
    expect(dialog.textContent).toContain(
      "This server's certificate changed since your last connection. Someone may be posing as it.",
    );
    expect(dialog.textContent).toContain('CN=vpn1.example');
    expect(dialog.textContent).toContain('CN=someone-else');
    fireEvent.click(screen.getByRole('button', { name: 'Trust the new certificate' }));
    expect(connectAgain).toHaveBeenCalledOnce();
    // Checked without waiting: the click itself must clear the change, and fireEvent flushes
    // React's redraw before it returns.
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('"Disconnect" stops a tunnel held at the warning', async () => {
    changed(true);
    render(<TunnelNotices />);
    fireEvent.click(await screen.findByRole('button', { name: 'Disconnect' }));
    // The button does not await the refusal, so the stop call may come after the click returns.
    await vi.waitFor(() => expect(fakes.channel.callsOf('stop')).toHaveLength(1));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});
