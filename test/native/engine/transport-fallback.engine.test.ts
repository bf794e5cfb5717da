// A server whose UDP is dropped, reached over TCP by both phones as the app falls back.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Lab } from '../../vpn-lab/lab.ts';
import type { Snapshot } from './engine-reports.ts';
import { serverInfo, unavailable, useEngineRig } from './engine-rig.ts';

// Checks the move from a UDP session that cannot connect to a TCP session on the same server, in
// three ways: the Android glue with a session to replace, the Android component with two launches,
// and the iOS engine with two runs in a row. Each first lets UDP wait for FALLBACK_MS, then
// expects TCP to connect and to be reported as TCP. The Android cases also check that the first
// session leaves nothing behind.
describe.skipIf(unavailable !== null)('the phone engine against the vpn-lab', () => {
  const rig = useEngineRig('hard');
  const { configFile, android, component, ios } = rig;
  let hard: Lab;
  beforeAll(() => {
    ({ hard } = rig.labs);
  });

  describe('UDP dropped, the same server over TCP', () => {
    // The app's fallback: a launch over UDP that has not connected after 8 s (transportFallbackMs) is replaced by
    // the same press's launch over TCP. Both phones' components end the first session before the second starts.
    const FALLBACK_MS = 8000;

    it('the Android glue: the UDP session ends cleanly when replaced, the TCP one connects and says TCP', async () => {
      const udp = configFile(hard, 'hard-udp');
      // One call covers both sessions: the UDP config under `replacing` runs for 8000 ms before
      // the TCP config takes over. The result describes the TCP session, and `replaced` the UDP
      // one.
      const r = await android(hard, configFile(hard, 'hard-tcp', false, { tcp: true }), hard.pass, {
        replacing: { config: udp, afterMs: FALLBACK_MS },
      });
      // `connected: false` confirms that UDP really was blocked; had it connected, there would
      // have been no fallback to test.
      expect(r.replaced).toMatchObject({ prepare: null, connected: false, endedInTime: true });
      // Being replaced is a normal stop, so it must not show up as a fatal event.
      expect(r.replaced!.events.filter((e) => e.fatal)).toEqual([]);
      expect(r.prepare).toBeNull();
      expect(r.events.map((e) => e.name)).toContain('CONNECTED');
      expect(r.info).toEqual(serverInfo(hard, 'tcp', 443));
      // Being connected is not enough: all five pings have to come back through the tunnel.
      expect(r.pings).toEqual({ sent: 5, answered: 5 });
      // One tunnel at the end: one interface made, and nothing of the first session left once both have ended.
      expect(r.builder.filter((call) => call === 'establish()')).toHaveLength(1);
      expect(r).toMatchObject({ endedInTime: true, tunnelClosedByEngine: true, descriptorsLeft: 0 });
      expect(r.threadsLeft).toEqual([]);
      // The timings are printed for the reader and not asserted, so a slow machine does not fail
      // here.
      console.log(
        `engine: Android, UDP dropped: launch to CONNECTED over TCP ${r.pressToConnectedMs?.toFixed(0)} ms ` +
          `(the UDP session stopped in ${r.replaced!.stopMs.toFixed(0)} ms)`,
      );
    });

    it('the Android component: "lunch" over TCP replaces the waiting UDP tunnel, one tunnel at a time', async () => {
      const r = await component(
        hard,
        configFile(hard, 'component-udp'),
        FALLBACK_MS,
        configFile(hard, 'component-tcp', false, { tcp: true }),
      );
      expect(r.replies).toEqual([
        { launch: 'first', problem: null, kind: null },
        { launch: 'second', problem: null, kind: null },
      ]);
      // Taken at the moment of replacement: launch 1 is still connecting and has no problem, so
      // waiting on a silent server is not yet a failure.
      expect(r.atReplace).toMatchObject({ launch: 1, phase: 'connecting', problem: null });
      expect(r.settled).toMatchObject({
        launch: 2,
        phase: 'connected',
        server: hard.server.ip,
        problem: null,
        certificate: { subject: hard.certificateSubject, issuer: hard.issuerSubject },
      });
      // The replaced tunnel says nothing of its end: the app hears one launch give way to the next.
      const methods = r.calls.map((c) => c.method);
      expect(methods).not.toContain('DISCONNECTED');
      // Each state becomes launch:phase, so launch 2 reaching connected reads 2:connected.
      // Comparing the whole list checks the order as well.
      const phases = r.calls
        .filter((c) => c.method === 'tunnelState')
        .map((c) => `${(c.argument as Snapshot).launch}:${(c.argument as Snapshot).phase}`);
      // There is no 1:none between the launches, since that would show the app a disconnected
      // moment in the middle of the fallback. The closing 2:none belongs to the stop at the end.
      expect(phases).toEqual(['1:connecting', '2:connecting', '2:connected', '2:none']);
      // "log" says how the tunnel reached its server, as the desktop's does.
      expect(r.log.facts).toEqual({ protocol: 'TCP', remote: hard.server.ip, port: 443, cipher: 'AES-256-GCM' });
      expect(r.log.certificate).toEqual({ subject: hard.certificateSubject, issuer: hard.issuerSubject });
      expect(r.log.lines).toContain('Connected via tun');
      // The log is capped, so a long session cannot grow it past 50 lines.
      expect(r.log.lines.length).toBeLessThanOrEqual(50);
      expect(r.log.traffic).toHaveLength(2);
      // The later of the two samples has to show received bytes; the first may still be zero.
      expect(r.log.traffic[1].byteIn).toBeGreaterThan(0);
      // The log and the state must give the same start time, or the two would disagree on how long
      // the tunnel has been up.
      expect(r.log.connectedAt).toBe(r.settled.connectedAt);
      // Two sessions ran, and `overlapped: false` says the first was over before the second began.
      expect(r).toMatchObject({
        sessions: 2,
        overlapped: false,
        stopInTime: true,
        tunnelClosedByEngine: true,
        descriptorsLeft: 0,
      });
      expect(r.afterStop).toMatchObject({ phase: 'none', problem: null, certificate: null });
      // Two sessions but a single interface: the UDP one stopped before it got as far as making
      // one.
      expect(r.builder.filter((call) => call === 'establish()')).toHaveLength(1);
      expect(r.threadsLeft).toEqual([]);
      console.log(
        `engine: Android component, UDP dropped: first launch to "connected" over TCP ${r.settledMs.toFixed(0)} ms`,
      );
    });

    it('the iOS engine: the UDP session stops while it waits, the TCP one connects and says TCP', async () => {
      // Awaiting this run to its end before starting the next keeps the two iOS sessions apart.
      // `waitMs` gives UDP the same 8000 ms as on Android.
      const first = await ios(hard, configFile(hard, 'hard-udp-ios'), hard.pass, { waitMs: FALLBACK_MS });
      // A session stopped while waiting has neither tunnel settings nor a failure kind, so the
      // stop cannot be mistaken for a connection error.
      expect(first).toMatchObject({ configure: null, settings: null, endedInTime: true, failureKind: null });
      expect(first.events.map((e) => e.name)).not.toContain('CONNECTED');
      // No transport or certificate is reported, as the handshake got no answer to learn them
      // from.
      expect(first.info).toMatchObject({ transport: null, certificate: null });

      const r = await ios(hard, configFile(hard, 'hard-tcp-ios', false, { tcp: true }), hard.pass);
      expect(r.events.map((e) => e.name)).toContain('CONNECTED');
      expect(r.info).toEqual(serverInfo(hard, 'tcp', 443));
      expect(r.pings).toEqual({ sent: 5, answered: 5 });
      expect(r).toMatchObject({ endedInTime: true, tunnelClosedByEngine: true });
      console.log(
        `engine: iOS, UDP dropped: the UDP session stopped in ${first.stopMs.toFixed(0)} ms, TCP CONNECTED ` +
          `${r.connectMs?.toFixed(0)} ms after its start`,
      );
    });
  });
});
