// The iOS engine through its C interface against the lab.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Lab } from '../../vpn-lab/lab.ts';
import { octet, serverInfo, unavailable, useEngineRig } from './engine-rig.ts';

// Runs the iOS driver against one lab and checks the report it prints, for a good connection and
// for two refusals. Calling the rig inside this describe registers its hooks here, which start the
// lab and build the engine before the tests run. Each test writes a profile with `configFile`,
// gives its path to `ios` and asserts on the parsed result.
describe.skipIf(unavailable !== null)('the phone engine against the vpn-lab', () => {
  const rig = useEngineRig('whole');
  const { configFile, ios } = rig;
  let whole: Lab;
  beforeAll(() => {
    // The rig fills its labs in its own `beforeAll`, registered by the call above. Read while the
    // describe body runs, the lab would still be undefined.
    ({ whole } = rig.labs);
  });

  describe('the iOS engine through its C interface', () => {
    it('connects, hands over the network settings of the push, carries traffic and stops clean', async () => {
      const r = await ios(whole, configFile(whole, 'whole-ios'), whole.pass, { fallbackDns: '10.9.9.9' });
      const x = octet(whole);
      expect(r.configure).toBeNull();
      expect(r.events.map((e) => e.name)).toContain('CONNECTED');
      // The server assigns this address, so it is checked against the lab's tunnel range first and
      // then reused in the exact comparison below.
      const address = r.settings?.ipv4.addresses[0]?.address ?? '';
      expect(whole.isTunnelAddress(address)).toBe(true);
      expect(r.settings).toEqual({
        sessionName: whole.server.ip,
        remoteAddress: whole.server.ip,
        remoteIsIPv6: false,
        mtu: 1500,
        ipv4: {
          addresses: [{ address, prefixLength: 24 }],
          includedRoutes: [
            { address: `10.215.${x}.1`, prefixLength: 32 },
            { address: '0.0.0.0', prefixLength: 0 },
          ],
          excludedRoutes: [],
          allowed: true,
        },
        ipv6: { addresses: [], includedRoutes: [], excludedRoutes: [], allowed: true },
        dnsServers: [`10.215.${x}.53`],
        dnsSource: 'pushed',
        searchDomains: ['lab.test'],
      });
      expect(r.info).toEqual(serverInfo(whole, 'udp', 1194));
      expect(r.pings).toEqual({ sent: 5, answered: 5 });
      expect(r.bytes!.after[0]).toBeGreaterThan(r.bytes!.before[0]);
      expect(r.bytes!.after[1]).toBeGreaterThan(r.bytes!.before[1]);
      expect(r).toMatchObject({ endedInTime: true, run: null, tunnelClosedByEngine: true });
    });

    // The certificate is reported once its chain verified: after a refused password, not for another CA's.
    it.each([
      ['a wrong password', false, 'x', 'AUTH_FAILED', 'authRefused', true],
      ['a server certificate from another CA', true, undefined, 'CERT_VERIFY_FAIL', 'badConfig', false],
    ])(
      'ends on %s, never connected and with no settings handed over',
      async (_what, wrongCa, pass, event, kind, verified) => {
        // An undefined password in the table means the lab's real one, so the second case can fail
        // on the certificate alone.
        const r = await ios(whole, configFile(whole, `refused-ios-${event}`, wrongCa), pass ?? whole.pass);
        expect(r.events.filter((e) => e.fatal).map((e) => e.name)).toEqual([event]);
        expect(r.events.map((e) => e.name)).not.toContain('CONNECTED');
        expect(r).toMatchObject({ settings: null, endedInTime: true, failureKind: kind });
        expect(r.info.certificate).toEqual(
          verified ? { subject: whole.certificateSubject, issuer: whole.issuerSubject } : null,
        );
      },
    );
  });
});
