// @vitest-environment node
/**
 * The lab's server presents its second certificate (the same authority, another subject) to a page that saw the
 * first: the page warns before "Online", and the tunnel shows as up only once the user trusts the new subject.
 * Needs root and openvpn; without them the suite is skipped and says why. The subjects it prints are for the record.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TunnelPhase } from '../../src/core/tunnel/channel-protocol.ts';
import { TunnelState } from '../../src/core/tunnel/tunnel-state.ts';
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

    const detail = () => stack.hostLog.slice(-15).join('\n');

    async function stop(page: RealPage): Promise<void> {
      page.state._onTap();
      await waitFor('openvpn to be gone', () => stack.openvpnPids().length === 0);
      await waitFor('"Offline"', () => TunnelState.phase === TunnelPhase.none && !page.state._powerOn);
    }

    it('warns before "Online" when the subject changed, and connects once the user trusts it', async () => {
      const page = await stack.openPage();
      const { state } = page;
      await waitFor('the server list', () => state._serversLoaded);
      state._selectServer(state._servers.find((s) => s.IP === stack.lab.server.ip)!);

      state._onTap();
      await waitFor('"Online"', () => state._isConected, { timeoutMs: 20_000, detail });
      console.log(
        `lab certificate: subject "${TunnelState.certificate?.subject}", issuer "${TunnelState.certificate?.issuer}"`,
      );
      expect(TunnelState.certificate).toEqual({
        subject: stack.lab.certificateSubject,
        issuer: stack.lab.issuerSubject,
      });
      await stop(page);

      await stack.lab.presentCertificate('second');
      state._onTap();
      const change = await waitFor('the warning', () => TunnelState.certificateChange, { timeoutMs: 20_000, detail });
      console.log(`changed: "${change.previous}" before, "${change.presented.subject}" now`);
      expect([change.previous, change.presented.subject]).toEqual([
        'CN=corvane-lab-server',
        stack.lab.certificateSubject,
      ]);
      // The tunnel is up in openvpn; the page does not call it "Online" while the user has not decided.
      await new Promise((r) => setTimeout(r, 1500));
      expect([state._isConected, TunnelState.phase, stack.openvpnPids().length]).toEqual([
        false,
        TunnelPhase.connecting,
        1,
      ]);

      await TunnelState.refuseCertificate();
      await waitFor('openvpn to be gone', () => stack.openvpnPids().length === 0);
      expect(state._isConected).toBe(false);

      state._onTap();
      await waitFor('the warning again', () => TunnelState.certificateChange, { timeoutMs: 20_000, detail });
      TunnelState.trustCertificate();
      await waitFor('"Online"', () => state._isConected, { timeoutMs: 10_000, detail });
      await waitFor('the tunnel address', () => stack.lab.isTunnelAddress(state._myIp), { timeoutMs: 10_000 });
      await stop(page);
      page.close();
    });
  },
);
