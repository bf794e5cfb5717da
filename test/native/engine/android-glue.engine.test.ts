// The Android glue (the Kotlin over the generated Java, on the JVM) against the lab, and its routes for a push.
import { spawn } from 'node:child_process';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Lab } from '../../vpn-lab/lab.ts';
import { octet, serverInfo, unavailable, useEngineRig } from './engine-rig.ts';

describe.skipIf(unavailable !== null)('the phone engine against the vpn-lab', () => {
  const rig = useEngineRig('whole', 'plain');
  const { configFile, android } = rig;
  let whole: Lab;
  let plain: Lab;
  beforeAll(() => {
    ({ whole, plain } = rig.labs);
  });

  describe('the Android glue', () => {
    it('connects a whole-traffic tunnel, hands the builder what Android needs, carries traffic and stops clean', async () => {
      // The server's resolver wins over the phone's own and the launch's.
      const r = await android(whole, configFile(whole, 'whole'), whole.pass, {
        systemDns: '192.168.1.1',
        fallbackDns: '10.9.9.9',
      });
      const x = octet(whole);
      expect(r.prepare).toBeNull();
      expect(r.events.map((e) => e.name)).toContain('CONNECTED');
      expect(r.events.filter((e) => e.fatal)).toEqual([]);
      const address = /^addAddress\((10\.214\.\d+\.\d+), 24\)$/.exec(r.builder[2] ?? '')?.[1];
      expect(address && whole.isTunnelAddress(address)).toBe(true);
      // The core's own socket is protected before anything else; Android gets no separate gateway call in the
      // Android build, the default route comes as a route.
      expect(r.builder.map((call) => call.replace(/^protect\(\d+\)$/, 'protect(fd)'))).toEqual([
        'protect(fd)',
        'Builder()',
        `addAddress(${address}, 24)`,
        `addRoute(10.215.${x}.1, 32)`,
        'addRoute(0.0.0.0, 0)',
        'setMtu(1500)',
        `setSession(${whole.server.ip})`,
        `addDnsServer(10.215.${x}.53)`,
        'addSearchDomain(lab.test)',
        // No IPv6 in the tunnel: all of it goes in, and nowhere.
        'addRoute(::, 0)',
        'establish()',
      ]);
      expect(r.dns).toEqual({ servers: [`10.215.${x}.53`], source: 'pushed' });
      expect(r.info).toEqual(serverInfo(whole, 'udp', 1194));
      expect(r.pings).toEqual({ sent: 5, answered: 5 });
      expect(r.bytes!.after[0]).toBeGreaterThan(r.bytes!.before[0]);
      expect(r.bytes!.after[1]).toBeGreaterThan(r.bytes!.before[1]);
      expect(r).toMatchObject({ endedInTime: true, run: null, tunnelClosedByEngine: true, descriptorsLeft: 0 });
      expect(r.threadsLeft).toEqual([]);
      expect(r.events.at(-1)?.name).toBe('DISCONNECTED');
    });

    it('a tunnel of a few routes that names no resolver keeps the phone’s own, reached by host routes', async () => {
      const r = await android(plain, configFile(plain, 'plain'), plain.pass, {
        systemDns: '192.0.2.53,2001:db8::53',
        fallbackDns: '10.9.9.9',
      });
      expect(r.events.map((e) => e.name)).toContain('CONNECTED');
      expect(r.dns).toEqual({ servers: ['192.0.2.53', '2001:db8::53'], source: 'system' });
      const tail = r.builder.slice(r.builder.indexOf(`setSession(${plain.server.ip})`) + 1);
      expect(tail).toEqual([
        'addDnsServer(192.0.2.53)',
        'addDnsServer(2001:db8::53)',
        'addRoute(192.0.2.53, 32)',
        'addRoute(2001:db8::53, 128)',
        'establish()',
      ]);
      // A tunnel of a few routes leaves the rest of IPv4 and IPv6 to the phone's own network.
      expect(r.builder).not.toContain('addRoute(0.0.0.0, 0)');
      expect(r.builder).not.toContain('addRoute(::, 0)');
    });

    // The certificate is reported once its chain verified: after a refused password, not for another CA's.
    it.each([
      ['a wrong password', false, 'x', 'AUTH_FAILED', 'authRefused', true],
      ['a server certificate from another CA', true, undefined, 'CERT_VERIFY_FAIL', 'badConfig', false],
    ])('ends on %s with its failure kind, never connected', async (_what, wrongCa, pass, event, kind, verified) => {
      const r = await android(whole, configFile(whole, `refused-${event}`, wrongCa), pass ?? whole.pass);
      expect(r).toMatchObject({ connectMs: null, fatal: event, failureKind: kind, endedInTime: true });
      expect(r.info.certificate).toEqual(
        verified ? { subject: whole.certificateSubject, issuer: whole.issuerSubject } : null,
      );
      expect(r.builder).not.toContain('establish()');
      expect(r.descriptorsLeft).toBe(0);
      expect(r.threadsLeft).toEqual([]);
    });
  });

  describe('the Android glue’s own routes, without a server', () => {
    // What TunnelRoutes adds for a push, as `RoutesCheck.kt` reads it: address4/6, route:A/P, dns:A, system:A (the
    // phone's own resolvers), setting:TEXT (the launch's resolver).
    const cases: [string, string, { dnsServers: string[]; dnsSource?: string; routes: string[] }][] = [
      [
        'a whole-IPv4 tunnel without IPv6 takes ::/0; a pushed DNS server the routes cover gets no route of its own',
        'address4 route:0.0.0.0/0 dns:10.8.0.1 system:192.168.1.1 setting:10.0.0.53',
        { dnsServers: ['10.8.0.1'], dnsSource: 'pushed', routes: ['::/0'] },
      ],
      [
        'a tunnel that carries IPv6 leaves its IPv6 routes as pushed',
        'address4 address6 route:0.0.0.0/0 route:2000::/3 dns:10.8.0.1',
        { dnsServers: ['10.8.0.1'], routes: [] },
      ],
      [
        'a few routes: a pushed DNS server outside them gets a host route, IPv6 and the rest of IPv4 stay outside',
        'address4 route:10.9.0.0/16 dns:10.9.1.1 dns:198.51.100.53',
        { dnsServers: ['10.9.1.1', '198.51.100.53'], dnsSource: 'pushed', routes: ['198.51.100.53/32'] },
      ],
      [
        'all traffic, no DNS pushed: the launch’s resolver, never the phone’s LAN one',
        'address4 route:0.0.0.0/0 system:192.168.1.1 system:fd00::53 setting:10.0.0.53',
        { dnsServers: ['10.0.0.53'], dnsSource: 'setting', routes: ['::/0'] },
      ],
      [
        'all traffic as the two halves of def1, no resolver in the launch: the built-in one',
        'address4 route:0.0.0.0/1 route:128.0.0.0/1 system:192.168.1.1',
        { dnsServers: ['9.9.9.9'], dnsSource: 'setting', routes: ['::/0'] },
      ],
      [
        'one half of the address space is no whole-traffic tunnel',
        'address4 route:0.0.0.0/1 system:192.0.2.53',
        { dnsServers: ['192.0.2.53'], dnsSource: 'system', routes: ['192.0.2.53/32'] },
      ],
      [
        'all IPv6 traffic counts as all traffic too',
        'address4 address6 route:10.9.0.0/16 route:::/0 system:192.0.2.53 setting:2001:db8::53',
        { dnsServers: ['2001:db8::53'], dnsSource: 'setting', routes: [] },
      ],
      [
        'an IPv6 resolver in an IPv4-only tunnel goes into it all the same, where it cannot leak',
        'address4 route:0.0.0.0/0 setting:2001:db8::53',
        { dnsServers: ['2001:db8::53'], dnsSource: 'setting', routes: ['2001:db8::53/128', '::/0'] },
      ],
      ...['dns.example', 'cafe', '1.2.3', '256.1.1.1', 'fe80::1%wlan0', '1::2::3', '1:2:3:4:5:6:7:8:9'].map(
        (setting): [string, string, { dnsServers: string[]; dnsSource: string; routes: string[] }] => [
          `a launch’s resolver that is no address literal (${setting}) leaves the built-in one`,
          `address4 route:0.0.0.0/0 setting:${setting}`,
          { dnsServers: ['9.9.9.9'], dnsSource: 'setting', routes: ['::/0'] },
        ],
      ),
      [
        'a few routes, no DNS pushed: the phone’s resolvers stay, through the tunnel, IPv6 ones by /128',
        'address4 route:10.9.0.0/16 system:192.168.1.1 system:2001:db8::53 setting:10.0.0.53',
        {
          dnsServers: ['192.168.1.1', '2001:db8::53'],
          dnsSource: 'system',
          routes: ['192.168.1.1/32', '2001:db8::53/128'],
        },
      ],
      [
        'no DNS pushed and none of the phone’s own',
        'address4 route:10.9.0.0/16',
        { dnsServers: [], dnsSource: 'system', routes: [] },
      ],
    ];

    it.each(cases)('%s', async (_what, steps, expected) => {
      const out = await new Promise<string>((resolve, reject) => {
        const child = spawn('java', ['-cp', rig.build.classpath, 'com.dev.corvane.enginetest.RoutesCheckKt']);
        let stdout = '';
        child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
        child.on('exit', (code) => (code === 0 ? resolve(stdout) : reject(new Error(`RoutesCheck ended (${code})`))));
        child.stdin.end(`${steps}\n`);
      });
      expect(JSON.parse(out)).toMatchObject(expected);
    });
  });
});
