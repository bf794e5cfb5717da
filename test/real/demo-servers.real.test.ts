// @vitest-environment node
/**
 * The demo's three kinds of server, against the vpn-lab as `npm run demo` lists them: the three that connect, the
 * one that refuses the password, the one that does not answer. And the lab's addresses, the same at each start.
 * Needs root and openvpn; without them the suite is skipped and says why.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { tunnelState } from '../../src/core/tunnel/tunnel-state.ts';
import { DEMO_LAB_OCTET, labScenario } from '../service/demo.ts';
import { labUnavailableReason, startLab } from '../vpn-lab/lab.ts';
import type { RealPage } from './real-page.ts';
import { startStack, type Stack } from './stack.ts';
import { waitFor } from './wait-for.ts';

const unavailable = labUnavailableReason();
if (unavailable) console.warn(`Skipping the real-tunnel tests of ${import.meta.url.split('/').pop()}: ${unavailable}`);

/** Lowered from the default 30 s, as a setting allows. */
const LAUNCH_TIMEOUT_MS = 4000;

/**
 * The host names are repeated in the test tables below, and `press` looks servers up by them, so
 * both have to change together. The silent server is not named here; `labScenario` supplies it.
 */
const NAMES = {
  hostName: 'lab-tokyo',
  countryLong: 'Japan',
  countryShort: 'JP',
  alsoAs: [
    { hostName: 'lab-frankfurt', countryLong: 'Germany', countryShort: 'DE' },
    { hostName: 'lab-new-york', countryLong: 'United States', countryShort: 'US' },
  ],
  refusing: { hostName: 'lab-seoul-refuses', countryLong: 'Korea Republic of', countryShort: 'KR' },
};

describe.skipIf(unavailable !== null)(
  unavailable ? `the demo's servers (skipped: ${unavailable})` : "the demo's servers",
  () => {
    let stack: Stack;
    let page: RealPage;

    // Optional chaining throughout, because a wait or the start-up may fail before the stack or
    // the page has been assigned.
    const detail = () =>
      [
        `state: isConected=${page?.state._isConected} powerOn=${page?.state._powerOn} myIp=${page?.state._myIp}`,
        `host: ${stack?.hostLog.slice(-10).join(' | ')}`,
      ].join('\n');

    beforeAll(async () => {
      stack = await startStack({
        settings: { launchTimeoutMs: LAUNCH_TIMEOUT_MS },
        lab: NAMES,
        // `NAMES` asks for a refusing server, which is what the non-null assertion rests on.
        servers: (lab) => {
          const { working, refusing, silent } = labScenario(lab);
          return [...working, refusing!, silent];
        },
      });
    });
    afterEach(async () => {
      // The connecting tests finish with their tunnel still up, so this reset is what stands
      // between one test's tunnel and the next press.
      await stack?.reset();
    });
    afterAll(async () => {
      await stack?.stop();
    });

    // Opens a fresh page, then goes from host name to address through the scenario and from
    // address to the page's own record. It assigns the shared `page` so that `detail` reports on
    // the current one.
    async function press(hostName: string) {
      page = await stack.openPage();
      const { state } = page;
      await waitFor('the server list', () => state._serversLoaded, { detail });
      const listed = labScenario(stack.lab);
      const all = [...listed.working, listed.refusing!, listed.silent];
      const ip = all.find((s) => s.hostName === hostName)!.ip;
      state._selectServer(state._servers.find((s) => s.IP === ip)!);
      // The tunnel state outlives a page. A failure left by the previous test would satisfy the
      // next wait at once: the silent server's test would receive `authRefused` where it expects
      // `noAnswer`.
      tunnelState().dismissFailure();
      state._onTap();
      return state;
    }

    it.each(['lab-tokyo', 'lab-frankfurt', 'lab-new-york'])('%s connects', async (hostName) => {
      const state = await press(hostName);
      await waitFor('CONNECTED', () => state._isConected, { detail });
      await waitFor('the tunnel address', () => stack.lab.isTunnelAddress(state._myIp), { detail });
    });

    it.each([
      ['lab-seoul-refuses', 'authRefused', 'Korea Republic of'],
      ['lab-bangkok-silent', 'noAnswer', 'Thailand'],
    ])('%s ends with %s, said with its country', async (hostName, kind, country) => {
      const state = await press(hostName);
      // The silent server fails only when the launch limit runs out, so the wait must be longer
      // than that: 4000 + 10,000 gives 14 seconds.
      const failure = await waitFor('the failure', () => tunnelState().failure, {
        timeoutMs: LAUNCH_TIMEOUT_MS + 10_000,
        detail,
      });
      expect(failure).toMatchObject({ kind, country });
      expect([state._isConected, state._powerOn]).toEqual([false, false]);
      // The failure can be reported before the process has ended, so its end is waited for, not
      // asserted.
      await waitFor('openvpn to be gone', () => stack.openvpnPids().length === 0, { detail });
    });
  },
);

describe.skipIf(unavailable !== null)(
  unavailable ? `the demo's lab (skipped: ${unavailable})` : "the demo's lab",
  () => {
    it('takes the same addresses at its next start', async () => {
      // The addresses are collected before the lab stops, and the stop is awaited even if reading
      // them throws. The second start needs the same octet, so the first lab must be down by then.
      const ips = async () => {
        const lab = await startLab({ ...NAMES, octet: DEMO_LAB_OCTET });
        try {
          return [...lab.servers.map((s) => s.ip), lab.refusing?.ip];
        } finally {
          await lab.stop();
        }
      };
      const first = await ips();
      // Three working servers come first, the main one and the two of `alsoAs`, taking .2 to .4;
      // the refusing one follows at .5.
      expect(first).toEqual([
        `10.213.${DEMO_LAB_OCTET}.2`,
        `10.213.${DEMO_LAB_OCTET}.3`,
        `10.213.${DEMO_LAB_OCTET}.4`,
        `10.213.${DEMO_LAB_OCTET}.5`,
      ]);
      expect(await ips()).toEqual(first);
    });
  },
);
