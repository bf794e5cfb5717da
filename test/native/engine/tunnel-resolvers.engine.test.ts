// Which resolvers both phones give a tunnel whose server names none, and where its questions go.
import type { ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startChild, stopChild, type Lab } from '../../vpn-lab/lab.ts';
import type { Snapshot } from './engine-reports.ts';
import { echoAddress, LAB_DNS, LOOKED_UP, octet, unavailable, useEngineRig } from './engine-rig.ts';

// Follows the choice of resolver across three labs, from the launch's options to the tunnel's
// settings and the reported state. A whole-traffic tunnel takes the launch's resolver, or a
// built-in one if the launch gives no usable address; a server's own resolver is used when it
// names one; a tunnel of a few routes keeps the phone's. One lookup is also traced to a resolver
// inside the bare lab, whose log is shared by the suite and only grows.
describe.skipIf(unavailable !== null)('the phone engine against the vpn-lab', () => {
  const rig = useEngineRig('bare', 'whole', 'plain');
  const { configFile, android, component, ios } = rig;
  let bare: Lab;
  let whole: Lab;
  let plain: Lab;
  beforeAll(() => {
    ({ bare, whole, plain } = rig.labs);
  });
  /** A resolver of its own on the bare lab's echo address, which logs the questions it is asked. */
  let bareResolver: ChildProcess;
  const bareQuestions: string[] = [];
  // Needs `bare`, so it has to come after the hook that assigns it.
  beforeAll(async () => {
    // Runs the resolver with this same Node binary inside the bare lab's network namespace, where
    // the echo address lives. Its output lines collect in `bareQuestions`.
    bareResolver = await startChild(
      'ip',
      ['netns', 'exec', bare.namespace, process.execPath, LAB_DNS, 'bare', echoAddress(bare), LOOKED_UP],
      /^listening/,
      bareQuestions,
      () => undefined,
    );
  });
  afterAll(async () => {
    // If the resolver failed to start there is nothing to stop, and the guard keeps that first
    // error from being followed by another.
    if (bareResolver) await stopChild(bareResolver);
  });

  describe('the resolvers of a server that names none', () => {
    // The phone's own: a LAN resolver, which only the phone's network has, and a public one.
    const SYSTEM_DNS = '192.168.1.1,2001:db8::53';
    const builderDns = (builder: string[]) => builder.filter((call) => call.startsWith('addDnsServer('));

    it('the Android glue: a whole-traffic tunnel asks the launch’s resolver, through the tunnel', async () => {
      const resolver = echoAddress(bare);
      // Marks the end of the log before dialling, so that the slice below holds just this test's
      // questions.
      const asked = bareQuestions.length;
      const r = await android(bare, configFile(bare, 'bare-lookup'), bare.pass, {
        systemDns: SYSTEM_DNS,
        fallbackDns: resolver,
        lookup: 'corvane.example',
      });
      expect(r.events.map((e) => e.name)).toContain('CONNECTED');
      expect(r.builder).toContain('addRoute(0.0.0.0, 0)');
      // The exact list also shows that neither of the phone's own resolvers was added beside the
      // launch's.
      expect(builderDns(r.builder)).toEqual([`addDnsServer(${resolver})`]);
      expect(r.dns).toEqual({ servers: [resolver], source: 'setting' });
      // The question left by the tunnel, from the tunnel's address, and its answer came back the same way.
      expect(r.lookup).toEqual({ server: resolver, answer: LOOKED_UP });
      // The log mixes plain lines, such as the listening one, with JSON questions; parsing a plain
      // line would throw.
      const questions = bareQuestions
        .slice(asked)
        .filter((line) => line.startsWith('{'))
        .map((line) => JSON.parse(line) as { from: string; name: string });
      expect(questions.map((q) => q.name)).toEqual(['corvane.example']);
      // The sender's address tells the route: a question that went around the tunnel would not
      // come from a tunnel address.
      expect(bare.isTunnelAddress(questions[0].from)).toBe(true);
    });

    it.each([
      ['names none', '-'],
      ['names a host, not an address', 'dns.example'],
    ])('the Android glue: a launch that %s leaves the built-in resolver', async (_what, fallbackDns) => {
      const r = await android(bare, configFile(bare, `bare-${fallbackDns}`), bare.pass, {
        systemDns: SYSTEM_DNS,
        fallbackDns,
      });
      expect(r.events.map((e) => e.name)).toContain('CONNECTED');
      // Neither the dash nor the host name reaches the builder, and the phone's own resolvers are
      // not used in their place.
      expect(builderDns(r.builder)).toEqual(['addDnsServer(9.9.9.9)']);
      expect(r.dns).toEqual({ servers: ['9.9.9.9'], source: 'setting' });
    });

    // The labs by name, once they have started; `RESOLVER` stands for the bare lab's own resolver.
    const labNamed = (name: 'bare' | 'whole' | 'plain') => ({ bare, whole, plain })[name];
    const RESOLVER = 'the bare lab’s resolver';
    const address = (text: string) => (text === RESOLVER ? echoAddress(bare) : text.replace('{x}', octet(whole)));

    // What "status", "tunnelState" and "log" say of the resolvers while the tunnel is up, and after it.
    it.each([
      ['a whole-traffic tunnel that names none: the launch’s', 'bare', ['10.0.0.53'], 'setting'],
      ['a server that names its own: the server’s', 'whole', ['10.215.{x}.53'], 'pushed'],
      ['a tunnel of a few routes: the phone’s own', 'plain', ['192.168.1.1', '2001:db8::53'], 'system'],
    ] as const)('the Android component, %s', async (_what, name, named, source) => {
      const lab = labNamed(name);
      // All three labs get the same two options, so the differing results come from what each
      // server pushes.
      const r = await component(lab, null, 0, configFile(lab, `component-dns-${name}`), {
        fallbackDns: '10.0.0.53',
        systemDns: SYSTEM_DNS,
      });
      const dns = { servers: named.map(address), source };
      expect(r.settled).toMatchObject({ phase: 'connected', dns });
      const connected = r.calls.find(
        (c) => c.method === 'tunnelState' && (c.argument as Snapshot).phase === 'connected',
      );
      // The optional steps turn a missing connected state into a plain mismatch with `dns` instead
      // of a thrown TypeError.
      expect((connected?.argument as Snapshot | undefined)?.dns).toEqual(dns);
      expect(r.log.dns).toEqual(dns);
      // The builder must receive the same servers in the same order as the state reports, here
      // both of the phone's own for the plain lab.
      expect(builderDns(r.builder)).toEqual(dns.servers.map((server) => `addDnsServer(${server})`));
      expect(r.afterStop).toMatchObject({ phase: 'none', dns: null });
    });

    it.each([
      ['the launch’s resolver', 'bare', RESOLVER, [RESOLVER], 'setting'],
      ['no resolver in the launch: the built-in one', 'bare', '-', ['9.9.9.9'], 'setting'],
      ['a host name in the launch: the built-in one', 'bare', 'dns.example', ['9.9.9.9'], 'setting'],
      ['a tunnel of a few routes: none, the device’s own stay', 'plain', '10.0.0.53', [], 'system'],
    ] as const)('the iOS engine hands over %s', async (_what, name, fallbackDns, named, source) => {
      const lab = labNamed(name);
      const r = await ios(lab, configFile(lab, `ios-dns-${name}`), lab.pass, {
        fallbackDns: address(fallbackDns),
      });
      expect(r.events.map((e) => e.name)).toContain('CONNECTED');
      // An empty `named` maps to an empty list, so the last row requires that no server at all is
      // handed over.
      expect(r.settings).toMatchObject({ dnsServers: named.map(address), dnsSource: source });
    });
  });
});
