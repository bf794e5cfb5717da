/**
 * resolution (Node): 200 servers whose configuration pages each answer after 100 ms, from the local service over
 * real HTTP on 127.0.0.1; the time from `getOvpn` to every `OvpnUri` written, against one page's time.
 */
import { createFakePlatform } from '../src/adapters/fake/fake-platform';
import { AnyServer } from '../src/core/catalogue/any-server';
import { getServers } from '../src/core/catalogue/refresh';
import { errorGuard } from '../src/core/startup/error-guard';
import { nodeHttpClient } from '../test/catalogue/node-http-client';
import { reference } from '../test/service/answers';
import { startService } from '../test/service/service';
import { printFigure } from './lib/figure-line';
import { generatedServers } from './lib/generated-servers';
import { installNodeDomParser } from './lib/node-dom-parser';
import { interleavedMedians } from './lib/side-by-side';
import { allResolutions } from './lib/resolutions';

export const SERVERS = 200;
export const PAGE_DELAY_MS = 100;

installNodeDomParser();
const service = await startService({ servers: generatedServers(SERVERS), configPage: { delayMs: PAGE_DELAY_MS } });
try {
  const { platform, fakes } = createFakePlatform({ settings: { serviceBase: service.url } });
  platform.http = nodeHttpClient;
  platform.console = { print: () => undefined };
  errorGuard.reporterReady();
  await getServers();
  const onePage = AnyServer.UriServer + reference(service.scenario.servers[0], 0);
  const downloads = `${service.url}/common/openvpn_download.aspx?`;

  const { medians, runs } = await interleavedMedians(
    {
      onePage: async () => {
        const t0 = performance.now();
        const response = await nodeHttpClient().get(onePage);
        const ms = performance.now() - t0;
        if (response.status !== 200) throw new Error(`the page answered ${response.status}`);
        return ms;
      },
      allResolved: async () => {
        const t0 = performance.now();
        const list = await AnyServer.getOvpn(nodeHttpClient());
        await allResolutions(list);
        const ms = performance.now() - t0;
        const unresolved = list.filter((r) => !r.OvpnUri?.startsWith(downloads)).length;
        if (list.length !== SERVERS || unresolved > 0) {
          throw new Error(`${unresolved} of ${list.length} servers were not resolved`);
        }
        return ms;
      },
    },
    { warmUp: 2, runs: 7 },
  );
  if (fakes.crash.records.length > 0) throw new Error('the resolution reported errors');
  printFigure({
    name: `resolution Node, ${SERVERS} pages of ${PAGE_DELAY_MS} ms`,
    ratio: medians.allResolved / medians.onePage,
    subject: { label: 'getOvpn to every OvpnUri', value: medians.allResolved },
    baseline: { label: 'one page', value: medians.onePage },
    unit: 'ms',
    runs,
    target: 3,
  });
} finally {
  await service.close();
}
