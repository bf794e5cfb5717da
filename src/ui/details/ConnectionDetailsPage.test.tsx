import { cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { HomeView } from '../../core/home/home-view';
import { VpnHomePageState } from '../../core/home/vpn-home-page-state';
import type { TunnelDns, TunnelLog } from '../../core/tunnel/channel-protocol';
import { tunnelState } from '../../core/tunnel/tunnel-state';
import type { Fakes } from '../../adapters/fake/fake-platform';
import { freshPlatform, renderWithPages, tunnel } from '../../../test/ui-support/ui-harness';
import { ConnectionDetailsPage } from './ConnectionDetailsPage';

const view: HomeView = {
  showSelectionDialog: () => Promise.resolve(),
  showNoMailAppsDialog: () => undefined,
  chooseMailApp: () => Promise.resolve(null),
};

afterEach(cleanup);

/** A tunnel up at the component, and the app's state read from it. */
async function connectTunnel(fakes: Fakes): Promise<void> {
  const ovpnFileContent = 'client\nremote 192.0.2.7 1194\n';
  await fakes.channel.app.invokeMethod('lunch', { ovpnFileContent, user: 'u', pass: 'p', expireAt: null });
  await tunnel().up();
  await tunnelState().read();
}

function logWith(dns: TunnelDns | null | undefined): TunnelLog {
  const log: TunnelLog = {
    lines: ['Initialization Sequence Completed'],
    facts: { protocol: 'UDP', remote: '192.0.2.7', port: 1194, cipher: 'AES-256-GCM' },
    traffic: [],
    connectedAt: Date.now(),
  };
  return dns === undefined ? log : { ...log, dns };
}

/** The details page over a component whose "log" reply carries `dns`, the tunnel up or not. */
async function dnsLine(dns: TunnelDns | null | undefined, connected = true): Promise<string> {
  const fakes = freshPlatform('servers', 'web');
  fakes.channel.handle('log', () => logWith(dns));
  if (connected) await connectTunnel(fakes);
  const home = new VpnHomePageState(view);
  renderWithPages(<ConnectionDetailsPage home={home} />);
  // The log has been read once its lines are drawn.
  await screen.findByText('Initialization Sequence Completed');
  return screen.getByTestId('details-dns').textContent ?? '';
}

describe('the details line naming the resolvers in use', () => {
  it.each<[string, TunnelDns | null | undefined, string]>([
    [
      'pushed by the server',
      { servers: ['10.8.0.1', '10.8.0.2'], source: 'pushed' },
      '10.8.0.1, 10.8.0.2, named by the VPN server',
    ],
    ['the setting', { servers: ['9.9.9.9'], source: 'setting' }, '9.9.9.9, from your setting, through the VPN'],
    [
      "the machine's own, a split tunnel",
      { servers: ['192.168.1.1'], source: 'system' },
      "192.168.1.1, this device's own (the VPN does not carry all traffic)",
    ],
    ['a component that says nothing of them (a phone)', undefined, '—'],
    ['a component that names none', { servers: [], source: 'system' }, '—'],
  ])('%s', async (_, dns, shown) => {
    expect(await dnsLine(dns)).toBe(shown);
  });

  it('names none while no tunnel is up, whatever the last record held', async () => {
    expect(await dnsLine({ servers: ['9.9.9.9'], source: 'setting' }, false)).toBe('—');
  });

  it('follows the record as it changes', async () => {
    const fakes = freshPlatform('servers', 'web');
    let dns: TunnelDns | null = null;
    fakes.channel.handle('log', () => logWith(dns));
    await connectTunnel(fakes);
    const home = new VpnHomePageState(view);
    renderWithPages(<ConnectionDetailsPage home={home} />);
    await screen.findByText('Initialization Sequence Completed');
    expect(screen.getByTestId('details-dns').textContent).toBe('—');
    dns = { servers: ['10.8.0.1'], source: 'pushed' };
    await waitFor(
      () => expect(screen.getByTestId('details-dns').textContent).toBe('10.8.0.1, named by the VPN server'),
      {
        timeout: 3000,
      },
    );
  });
});
