// @vitest-environment node
/**
 * The controller, the bridge, the browser build's WebSocket channel and the host with its real tunnel component,
 * against vpn-lab: a press connects a real tunnel, a second press ends it. Needs root and openvpn; without them
 * the suite is skipped and says why.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { labUnavailableReason } from '../vpn-lab/lab.ts';
import type { RealPage } from './real-page.ts';
import { startStack, type Stack } from './stack.ts';
import { deviceExists, filesUnder } from './tunnel-traces.ts';
import { waitFor } from './wait-for.ts';

const unavailable = labUnavailableReason();
if (unavailable) console.warn(`Skipping the real-tunnel tests of ${import.meta.url.split('/').pop()}: ${unavailable}`);

describe.skipIf(unavailable !== null)(
  unavailable
    ? `the controller against a real tunnel (skipped: ${unavailable})`
    : 'the controller against a real tunnel',
  () => {
    let stack: Stack;
    let page: RealPage;

    const detail = () =>
      [
        `state: isConected=${page?.state._isConected} powerOn=${page?.state._powerOn} time=${page?.state._connectionTime} myIp=${page?.state._myIp}`,
        `toasts: ${JSON.stringify(page?.standIns.toast.shown ?? [])}`,
        `page console: ${page?.standIns.console.lines.slice(-10).join(' | ')}`,
        `host: ${stack?.hostLog.slice(-10).join(' | ')}`,
      ].join('\n');

    beforeAll(async () => {
      stack = await startStack();
    });
    afterEach(async () => {
      await stack?.reset();
    });
    afterAll(async () => {
      await stack?.stop();
    });

    it('a press brings the tunnel up, the screen follows it, and a second press ends it', async () => {
      page = await stack.openPage();
      const { state } = page;
      const { lab } = stack;
      await waitFor('the server list', () => state._serversLoaded, { detail });
      const record = state._servers.find((s) => s.IP === lab.server.ip);
      expect(record?.CountryLong).toBe(lab.server.countryLong);
      await waitFor('the address before the tunnel', () => state._myIp === lab.clientAddressBefore, { detail });

      state._selectServer(record!);
      state._onTap();
      expect(state._connectionTime).toBe('00:00');
      await waitFor('CONNECTED', () => state._isConected, { detail });
      expect(state._powerOn).toBe(true);
      expect(stack.openvpnPids()).toHaveLength(1);
      const devices = stack.tunnelDevices();
      expect(devices).toHaveLength(1);
      // The management socket is the host's, and goes once openvpn has connected to it.
      expect(filesUnder(stack.dataDir)).toEqual([
        expect.stringMatching(/^tunnel-\w+$/),
        expect.stringMatching(/^tunnel-\w+\/client\.ovpn$/),
      ]);
      // The configuration the tunnel runs on is the lab's, downloaded from the address the catalogue found for it.
      expect(state._urlFile.startsWith(`${stack.service.url}/`)).toBe(true);
      expect(page.standIns.files.text(state._filePath)).toBe(lab.server.ovpnConfig);
      expect(state._ovpnFileContent).toBe(lab.server.ovpnConfig);

      const tunnelAddress = await waitFor('the tunnel address as the public address', () =>
        lab.isTunnelAddress(state._myIp) ? state._myIp : null,
      );
      expect(tunnelAddress).not.toBe(lab.clientAddressBefore);
      await waitFor('two seconds of connection time', () => state._elapsedSeconds >= 2, { detail });
      expect(state._connectionTime).toMatch(/^0:[2-9]$/);
      await waitFor('traffic figures', () => state._byteIn !== null && state._byteOut !== null, { detail });
      expect(state._byteIn).toMatch(/^\d+(\.\d)? (B|kB|MB)$/);
      expect(state._byteOut).toMatch(/^\d+(\.\d)? (B|kB|MB)$/);
      // What the screen was asked to draw: "Online" with the time counting.
      const online = page.frames.filter((f) => f.isConected);
      expect(online.map((f) => f.connectionTime)).toEqual(expect.arrayContaining(['0:1', '0:2']));

      state._onTap();
      expect(state._isConected).toBe(false);
      expect(state._powerOn).toBe(false);
      expect(state._connectionTime).toBe('00:00');
      await waitFor(
        'openvpn to end and its folder to go',
        () => stack.openvpnPids().length === 0 && filesUnder(stack.dataDir).length === 0,
        { detail },
      );
      expect(deviceExists(devices[0].index)).toBe(false);
      expect(stack.tunnelDevices()).toEqual([]);
      await waitFor('the address before the tunnel, again', () => state._myIp === lab.clientAddressBefore, {
        detail,
      });
      expect(await lab.echo()).toBe(lab.clientAddressBefore);
      expect(state._isConected).toBe(false);
      expect(page.standIns.toast.shown).toEqual([]);
      expect(page.unexpectedCrashes()).toEqual([]);
    });
  },
);
