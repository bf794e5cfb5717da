// Both phones with a pinned certificate subject, against a lab server that keeps it or presents another.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Lab } from '../../vpn-lab/lab.ts';
import type { AndroidResult, IosResult } from './engine-reports.ts';
import { unavailable, useEngineRig } from './engine-rig.ts';

// Dials the lab with a pinned certificate subject on both phone engines, then through the Android
// component. The matching cases run first, while the lab presents its first certificate. The
// nested block then switches that shared lab to the second certificate, dials with the old
// subject, and switches back when done. Everything is skipped when `unavailable` is not null.
describe.skipIf(unavailable !== null)('the phone engine against the vpn-lab', () => {
  const rig = useEngineRig('plain');
  const { configFile, android, component, ios } = rig;
  // Assigned in a hook because describe bodies run while tests are collected, before `beforeAll`;
  // reading it directly in a describe body would give undefined.
  let plain: Lab;
  beforeAll(() => {
    ({ plain } = rig.labs);
  });

  describe('a pinned certificate subject, as the app pins a remembered one', () => {
    const phones = ['android', 'ios'] as const;
    // The phone is part of the config name, so one case gives two configs, such as
    // pin-same-android and pin-same-ios.
    const connect = (phone: (typeof phones)[number], name: string, pin: string) =>
      phone === 'android'
        ? android(plain, configFile(plain, `${name}-${phone}`, false, { pin }), plain.pass)
        : ios(plain, configFile(plain, `${name}-${phone}`, false, { pin }), plain.pass);

    it.each(phones)('%s: the subject the server presents connects', async (phone) => {
      const r = await connect(phone, 'pin-same', plain.certificateSubject);
      expect(r.events.map((e) => e.name)).toContain('CONNECTED');
      // An undefined kind counts as no failure too; `toBeNull` alone would reject it.
      expect(r.failureKind ?? null).toBeNull();
      expect(r.info.certificate).toEqual({ subject: plain.certificateSubject, issuer: plain.issuerSubject });
    });

    describe('the server presents its other certificate', () => {
      let remembered: string;
      beforeAll(async () => {
        // Saved before the switch. Read afterwards, it would be the subject of the second
        // certificate, and the pin would match what the server presents.
        remembered = plain.certificateSubject;
        await plain.presentCertificate('second');
      });
      // The lab is shared with the rest of the suite, which expects the first certificate.
      afterAll(() => plain.presentCertificate('first'));

      it.each(phones)(
        '%s: ends as certificateChanged at the handshake, naming what it presented, with no tunnel',
        async (phone) => {
          const r = await connect(phone, 'pin-changed', remembered);
          // Guards the premise: unless the subject really changed, the failures expected below
          // would prove nothing about the pin.
          expect(plain.certificateSubject).not.toBe(remembered);
          expect(r.events.map((e) => e.name)).not.toContain('CONNECTED');
          // Exactly one fatal event is allowed, so a second failure after the certificate's would
          // also fail the test.
          expect(r.events.filter((e) => e.fatal).map((e) => e.name)).toEqual(['CERT_VERIFY_FAIL']);
          expect(r.failureKind).toBe('certificateChanged');
          expect(r.info.certificate).toEqual({ subject: plain.certificateSubject, issuer: plain.issuerSubject });
          // Each phone shows the missing tunnel in its own way: Android's recorded builder calls
          // lack `establish()`, while iOS has no settings to show.
          if (phone === 'android') expect((r as AndroidResult).builder).not.toContain('establish()');
          else expect((r as IosResult).settings).toBeNull();
        },
      );

      it('the Android component ends the launch as certificateChanged and names the certificate in its state', async () => {
        // Null and 0 mean there is no earlier launch to replace and no wait before this one.
        const r = await component(
          plain,
          null,
          0,
          configFile(plain, 'pin-changed-component', false, { pin: remembered }),
        );
        const presented = { subject: plain.certificateSubject, issuer: plain.issuerSubject };
        expect(r.settled).toMatchObject({ phase: 'none', problem: 'certificateChanged', certificate: presented });
        expect(r.calls.map((c) => c.method)).not.toContain('CONNECTED');
        expect(r.log.certificate).toEqual(presented);
        expect(r.builder).not.toContain('establish()');
        // A "stop" clears the ended launch's word, certificate included.
        expect(r.afterStop).toMatchObject({ phase: 'none', problem: null, certificate: null });
      });
    });
  });
});
