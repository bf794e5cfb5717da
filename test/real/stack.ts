/**
 * The whole desktop stack on this machine: vpn-lab's OpenVPN server and address echo, the local server-list
 * service listing the lab's server among the demo servers, and the host with its real tunnel component pointed
 * at both (the service as its one service origin, the lab's echo as the public-IP lookup). Pages open against
 * the host with `openPage`. Needs root and openvpn, as vpn-lab does.
 */
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestHost, type HostUnderTest } from '../host/host-under-test.ts';
import type { PageSettings } from '../../host/src/config.ts';
import { loadTunnelComponent } from '../../host/src/load-tunnel-component.ts';
import type { TunnelComponent } from '../../host/src/tunnel-component.ts';
import { demoScenario } from '../service/scenarios.ts';
import { startService, type RunningService } from '../service/service.ts';
import type { ScenarioServer } from '../service/scenario.ts';
import { startLab, type Lab, type LabOptions } from '../vpn-lab/lab.ts';
import { openPage, type RealPage } from './real-page.ts';
import { devicesWithAddressIn, liveConnectionsTo, openvpnPidsUnder, type NetDevice } from './tunnel-traces.ts';
import { waitFor } from './wait-for.ts';

export interface Stack {
  lab: Lab;
  service: RunningService;
  host: HostUnderTest;
  component: TunnelComponent;
  /** The host's data folder, where the tunnel component keeps each tunnel's private folder. */
  dataDir: string;
  /** The host's log lines (the tunnel component's among them), for failure messages. */
  hostLog: string[];
  openPage(): Promise<RealPage>;
  openvpnPids(): number[];
  /** The devices that carry a tunnel to this lab. */
  tunnelDevices(): NetDevice[];
  /** Closes every page, stops any tunnel and waits until its openvpn is gone. */
  reset(): Promise<void>;
  /** Removes everything, in an order that sends nothing past the lab: safe to call more than once. */
  stop(): Promise<void>;
}

export interface StackOptions {
  /** Go to the page over the stack's own (tests lower the tunnel's time limits with them). */
  settings?: Partial<PageSettings>;
  /** The lab's options (TCP, UDP dropped). */
  lab?: LabOptions;
  /** The service's servers; by default the lab's first server before the demo servers. */
  servers?: (lab: Lab) => ScenarioServer[];
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const work = await mkdtemp(join(tmpdir(), 'corvane-stack-'));
  const dataDir = join(work, 'data');
  const hostLog: string[] = [];
  const log = (line: string) => {
    hostLog.push(line);
    if (hostLog.length > 300) hostLog.shift();
  };
  const pages: RealPage[] = [];
  let lab: Lab | undefined;
  let service: RunningService | undefined;
  let component: TunnelComponent | undefined;
  let host: HostUnderTest | undefined;
  let stopping: Promise<void> | null = null;

  const closePages = () => {
    for (const page of pages.splice(0)) page.close();
  };
  // Should the process end without stop() (a crashed run), no tunnel of this stack outlives it.
  const onExit = () => {
    for (const pid of openvpnPidsUnder(dataDir)) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // gone meanwhile
      }
    }
    rmSync(work, { recursive: true, force: true });
  };
  process.on('exit', onExit);
  const stop = () =>
    (stopping ??= (async () => {
      closePages();
      // The host first: once the lab's routes are gone, a late look-up of the echo would take the default route.
      await component?.shutdown();
      await host?.close();
      await service?.close();
      if (lab) {
        // A look-up that a tunnel took down under it keeps retransmitting until the fetch proxy's time limit; once
        // the lab's routes are gone it would do so by the default route. Only this lab's echo is on that address.
        const echo = new URL(lab.echoUrl);
        const live = () => liveConnectionsTo(echo.hostname, Number(echo.port));
        if (live() > 0) spawnSync('ss', ['-K', 'dst', echo.hostname, 'dport', '=', echo.port], { stdio: 'ignore' });
        await waitFor('the look-ups of the echo to end', () => live() === 0, { timeoutMs: 5000 }).catch(
          (err: unknown) => log(String(err)),
        );
      }
      await lab?.stop();
      await rm(work, { recursive: true, force: true });
      process.off('exit', onExit);
    })());

  try {
    lab = await startLab(options.lab);
    const scenario = demoScenario();
    if (options.servers) scenario.servers = options.servers(lab);
    else scenario.servers.unshift(lab.server);
    service = await startService(scenario);
    component = await loadTunnelComponent({ dataDir, openvpnPath: 'openvpn', log });
    const reason = component.unavailableReason();
    if (reason !== null) throw new Error(`the tunnel component cannot run here: ${reason}`);
    // The host's own files (its session secret) in a folder of its own: this one holds only the tunnels' traces.
    host = await startTestHost({
      component,
      log,
      settings: {
        serviceBase: service.url,
        publicIpUrl: lab.echoUrl,
        tunnelUser: lab.user,
        tunnelPass: lab.pass,
        ...options.settings,
      },
    });
  } catch (err) {
    await stop();
    throw err;
  }

  const openvpnPids = () => openvpnPidsUnder(dataDir);
  return {
    lab,
    service,
    host,
    component,
    dataDir,
    hostLog,
    async openPage() {
      const page = await openPage(host.origin, host.session);
      pages.push(page);
      return page;
    },
    openvpnPids,
    tunnelDevices: () => devicesWithAddressIn(lab.tunnelNetwork),
    async reset() {
      closePages();
      await component.shutdown();
    },
    stop,
  };
}
