// @vitest-environment node
/**
 * The lab's server presents its second certificate (the same authority, another subject) to a page that saw the
 * first: the remembered subject is pinned, so openvpn refuses the server at the handshake and no tunnel comes up;
 * the page warns, and connects once the user trusts the new subject.
 * Needs root and openvpn; without them the suite is skipped and says why. The subjects it prints are for the record.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TunnelPhase } from '../../src/core/tunnel/channel-protocol.ts';
import { tunnelState } from '../../src/core/tunnel/tunnel-state.ts';
import { labUnavailableReason } from '../vpn-lab/lab.ts';
import type { RealPage } from './real-page.ts';
import { startStack, type Stack } from './stack.ts';
import { waitFor } from './wait-for.ts';

const unavailable = labUnavailableReason();
if (unavailable) console.warn(`Skipping the real-tunnel tests of ${import.meta.url.split('/').pop()}: ${unavailable}`);

describe.skipIf(unavailable !== null)(
  unavailable ? `a changed certificate (skipped: ${unavailable})` : 'a changed certificate',
  () => {
    let stack: Stack;

    beforeAll(async () => {
      stack = await startStack();
    });
    afterAll(async () => {
      await stack?.stop();
    });

    let consoleLines: string[] = [];
    const detail = () => [...stack.hostLog.slice(-15), ...consoleLines.slice(-25)].join('\n');

    async function stop(page: RealPage): Promise<void> {
      page.state._onTap();
      await waitFor('openvpn to be gone', () => stack.openvpnPids().length === 0);
      await waitFor('"Offline"', () => tunnelState().phase === TunnelPhase.none && !page.state._powerOn);
    }

    it('refuses the server before any traffic when the subject changed, and connects once trusted', async () => {
      const page = await stack.openPage();
      const { state } = page;
      consoleLines = page.standIns.console.lines;
      await waitFor('the server list', () => state._serversLoaded);
      state._selectServer(state._servers.find((s) => s.IP === stack.lab.server.ip)!);

      state._onTap();
      await waitFor('"Online"', () => state._isConected, { timeoutMs: 20_000, detail });
      console.log(
        `lab certificate: subject "${tunnelState().certificate?.subject}", issuer "${tunnelState().certificate?.issuer}"`,
      );
      expect(tunnelState().certificate).toEqual({
        subject: stack.lab.certificateSubject,
        issuer: stack.lab.issuerSubject,
      });
      await stop(page);

      await stack.lab.presentCertificate('second');
      const framesBefore = page.frames.length;
      state._onTap();
      const change = await waitFor('the warning', () => tunnelState().certificateChange, { timeoutMs: 20_000, detail });
      console.log(`changed: "${change.previous}" before, "${change.presented?.subject}" now`);
      expect([change.previous, change.presented?.subject, change.running]).toEqual([
        'CN=corvane-lab-server',
        stack.lab.certificateSubject,
        false,
      ]);
      // openvpn refused the server at the handshake, and the component ended it: no tunnel carried anything.
      await waitFor('openvpn to be gone', () => stack.openvpnPids().length === 0);
      expect(stack.tunnelDevices()).toEqual([]);
      expect(stack.hostLog.some((l) => l.includes('VERIFY X509NAME ERROR'))).toBe(true);
      expect([state._isConected, tunnelState().failure]).toEqual([false, null]);

      await tunnelState().refuseCertificate();
      expect([tunnelState().certificateChange, tunnelState().phase]).toEqual([null, TunnelPhase.none]);

      state._onTap();
      await waitFor('the warning again', () => tunnelState().certificateChange, { timeoutMs: 20_000, detail });
      tunnelState().trustCertificate();
      await waitFor('"Online"', () => state._isConected, { timeoutMs: 10_000, detail });
      expect(page.frames.slice(framesBefore).findIndex((f) => f.isConected)).toBeGreaterThan(0);
      expect(tunnelState().certificate?.subject).toBe(stack.lab.certificateSubject);
      await waitFor('the tunnel address', () => stack.lab.isTunnelAddress(state._myIp), { timeoutMs: 10_000 });
      await stop(page);
      page.close();
    });
  },
);
