// @vitest-environment node
/**
 * Long use of the real tunnel through the controller: many connects and stops in a row, a page reload while
 * connected (it shows the tunnel and stops it), and a tunnel killed from outside; afterwards nothing of any tunnel or of the lab is left. Needs root
 * and openvpn; without them the suite is skipped and says why. The times it prints are benchmark figures.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { labUnavailableReason, processRuns } from '../vpn-lab/lab.ts';
import type { RealPage } from './real-page.ts';
import { startStack, type Stack } from './stack.ts';
import { deviceExists, filesUnder, labNamespaces, openvpnPidsUnder, type NetDevice } from './tunnel-traces.ts';
import { waitFor } from './wait-for.ts';

const unavailable = labUnavailableReason();
if (unavailable) console.warn(`Skipping the real-tunnel tests of ${import.meta.url.split('/').pop()}: ${unavailable}`);

const CYCLES = 20;
/** Generous: the host hears of openvpn's death at once; a slow machine must still not fail the suite. */
const DEATH_LIMIT_MS = 15_000;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

interface Tunnel {
  pid: number;
  device: NetDevice;
}

describe.skipIf(unavailable !== null)(
  unavailable ? `soak of the real tunnel (skipped: ${unavailable})` : 'soak of the real tunnel',
  () => {
    let stack: Stack;
    let namespace: string;
    /** Every tunnel device seen in this suite; none may outlive its tunnel. */
    const devicesSeen: NetDevice[] = [];

    const detail = (page: RealPage) => () =>
      [
        `state: isConected=${page.state._isConected} powerOn=${page.state._powerOn} time=${page.state._connectionTime} myIp=${page.state._myIp}`,
        `toasts: ${JSON.stringify(page.standIns.toast.shown)}`,
        `page console: ${page.standIns.console.lines.slice(-8).join(' | ')}`,
        `host: ${stack.hostLog.slice(-8).join(' | ')}`,
      ].join('\n');

    async function open(): Promise<RealPage> {
      const page = await stack.openPage();
      await waitFor('the server list', () => page.state._serversLoaded, { detail: detail(page) });
      await waitFor('the first public address', () => page.state._myIp !== '', { detail: detail(page) });
      return page;
    }

    /** Chooses the lab's server, presses, and waits for "CONNECTED": one openvpn, one device, one folder. */
    async function connect(page: RealPage): Promise<Tunnel> {
      const { state } = page;
      if (state._selectedServer?.IP !== stack.lab.server.ip) {
        state._selectServer(state._servers.find((s) => s.IP === stack.lab.server.ip)!);
      }
      state._onTap();
      await waitFor('CONNECTED', () => state._isConected, { detail: detail(page) });
      expect(state._powerOn).toBe(true);
      const pids = stack.openvpnPids();
      expect(pids).toHaveLength(1);
      const devices = stack.tunnelDevices();
      expect(devices).toHaveLength(1);
      devicesSeen.push(devices[0]);
      // Its configuration lies in its one folder under the host's data folder.
      expect(filesUnder(stack.dataDir).filter((f) => !f.includes('/'))).toHaveLength(1);
      return { pid: pids[0], device: devices[0] };
    }

    /** Waits until the tunnel's openvpn and folder are gone, then checks that its device went with them. */
    async function tunnelGone(page: RealPage, tunnel: Tunnel): Promise<void> {
      await waitFor(
        'the tunnel to be gone',
        () => stack.openvpnPids().length === 0 && filesUnder(stack.dataDir).length === 0,
        { detail: detail(page) },
      );
      expect(processRuns(tunnel.pid)).toBe(false);
      expect(deviceExists(tunnel.device.index)).toBe(false);
    }

    async function addressBack(page: RealPage): Promise<void> {
      await waitFor('the address before the tunnel', () => page.state._myIp === stack.lab.clientAddressBefore, {
        detail: detail(page),
      });
    }

    async function pressStop(page: RealPage, tunnel: Tunnel): Promise<void> {
      page.state._onTap();
      expect([page.state._isConected, page.state._powerOn, page.state._connectionTime]).toEqual([
        false,
        false,
        '00:00',
      ]);
      await tunnelGone(page, tunnel);
      await addressBack(page);
    }

    function expectNoFailures(page: RealPage): void {
      expect(page.standIns.toast.shown).toEqual([]);
      expect(page.unexpectedCrashes()).toEqual([]);
      expect(page.view.selectionDialogs).toBe(0);
    }

    beforeAll(async () => {
      stack = await startStack();
      namespace = stack.lab.namespace;
    });
    afterEach(async () => {
      await stack?.reset();
      expect(stack.openvpnPids()).toEqual([]);
      expect(filesUnder(stack.dataDir)).toEqual([]);
    });
    afterAll(async () => {
      if (!stack) return;
      const dataDir = stack.dataDir;
      await stack.stop();
      expect(openvpnPidsUnder(dataDir)).toEqual([]);
      expect(devicesSeen.filter((d) => deviceExists(d.index))).toEqual([]);
      expect(labNamespaces()).not.toContain(namespace);
    });

    it(`${CYCLES} connects and stops in a row, each a fresh tunnel that ends without a trace`, async () => {
      const page = await open();
      expect(page.state._myIp).toBe(stack.lab.clientAddressBefore);
      const connectMs: number[] = [];
      const stopMs: number[] = [];
      const pids = new Set<number>();
      for (let cycle = 1; cycle <= CYCLES; cycle++) {
        const pressedAt = Date.now();
        const tunnel = await connect(page);
        connectMs.push(Date.now() - pressedAt);
        pids.add(tunnel.pid);
        const stoppedAt = Date.now();
        await pressStop(page, tunnel);
        stopMs.push(Date.now() - stoppedAt);
      }
      expect(pids.size).toBe(CYCLES);
      // One configuration file for the one server, rewritten at each connect.
      expect([...page.standIns.files.files.keys()]).toEqual([page.state._filePath]);
      expectNoFailures(page);
      console.log(
        `${CYCLES} cycles: press to CONNECTED median ${median(connectMs)} ms (max ${Math.max(...connectMs)}); ` +
          `press to tunnel gone and address back median ${median(stopMs)} ms (max ${Math.max(...stopMs)})`,
      );
    });

    it('a page reloaded while connected shows the tunnel with its server and running time; a press stops it', async () => {
      const first = await open();
      const old = await connect(first);
      await waitFor('the tunnel address', () => stack.lab.isTunnelAddress(first.state._myIp), {
        detail: detail(first),
      });
      await waitFor('two seconds of connection time', () => first.state._elapsedSeconds >= 2, {
        detail: detail(first),
      });

      first.close();
      const reloaded = await open();
      // The tunnel lives in the host, not in the page that started it.
      expect(processRuns(old.pid)).toBe(true);
      await waitFor('the reloaded page to show the tunnel', () => reloaded.state._isConected, {
        detail: detail(reloaded),
      });
      const { state } = reloaded;
      expect(state._powerOn).toBe(true);
      expect(state._selectedServer?.IP).toBe(stack.lab.server.ip);
      // Counted from the tunnel's start, not from the reload.
      expect(state._elapsedSeconds).toBeGreaterThanOrEqual(2);
      expect(state._connectionTime).toMatch(/^0:([2-9]|[1-5]\d)$/);
      expect(stack.lab.isTunnelAddress(state._myIp)).toBe(true);
      console.log(
        `reload while connected: "Online" again with ${state._selectedServer?.CountryLong} and ${state._connectionTime}`,
      );

      await pressStop(reloaded, old);
      expect(stack.tunnelDevices()).toEqual([]);
      expectNoFailures(reloaded);
    });

    it('a tunnel killed from outside turns the screen "Offline", and the next press connects again', async () => {
      const page = await open();
      const tunnel = await connect(page);
      await waitFor('a second of connection time', () => page.state._elapsedSeconds >= 1, { detail: detail(page) });

      const killedAt = Date.now();
      process.kill(tunnel.pid, 'SIGKILL');
      const offline = await waitFor(
        '"Offline" after the kill',
        () => {
          const frame = page.lastFrame();
          return frame && !frame.isConected && !frame.powerOn ? frame : null;
        },
        { timeoutMs: DEATH_LIMIT_MS, intervalMs: 5, detail: detail(page) },
      );
      console.log(`openvpn killed (kill -9) to the screen drawn "Offline": ${offline.at - killedAt} ms`);
      expect(offline.connectionTime).toBe('00:00');
      await tunnelGone(page, tunnel);
      await addressBack(page);
      const timeAfterDeath = page.state._connectionTime;
      await new Promise((resolve) => setTimeout(resolve, 1100));
      expect(page.state._connectionTime).toBe(timeAfterDeath);

      await pressStop(page, await connect(page));
      expectNoFailures(page);
    });
  },
);
