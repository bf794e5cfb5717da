/**
 * What the real browser tests stand on: the vpn-lab, the demo list with the lab's server added, and the options of
 * a host whose tunnel reaches the lab. The host is the test's to start (and to kill and start again).
 */
import { demoScenario } from '../../service/scenarios';
import { startService, type RunningService } from '../../service/service';
import { startLab, type Lab } from '../../vpn-lab/lab';
import type { HostOptions } from './host-process';

export interface LabStack {
  lab: Lab;
  service: RunningService;
  hostOptions: HostOptions;
}

export async function startLabStack(
  country: { countryLong: string; countryShort: string },
  hostName: string,
): Promise<LabStack> {
  const lab = await startLab({ ...country, hostName });
  try {
    const scenario = demoScenario();
    scenario.servers.push(lab.server);
    const service = await startService(scenario);
    const hostOptions: HostOptions = {
      distDir: 'dist',
      serviceBase: service.url,
      probeHost: 'localhost',
      publicIpUrl: lab.echoUrl,
      tunnelUser: lab.user,
      tunnelPass: lab.pass,
    };
    return { lab, service, hostOptions };
  } catch (err) {
    await lab.stop();
    throw err;
  }
}
