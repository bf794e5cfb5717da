/** What the mocked build's canned service and stand-in tunnel answer, for tests that script around them. */
import type { Page } from '@playwright/test';
import { FakePublicIp } from '../../../src/adapters/fake/fake-public-ip';
import { TUNNEL_ADDRESS } from '../../../src/adapters/mocked/fake-tunnel';
import { downloadAddress, MOCK_SERVERS, serverListCsv } from '../../../src/adapters/mocked/scenarios';
import { serviceAddresses } from '../../../src/core/catalogue/service-addresses';
import { defaultSettings } from '../../../src/settings';
import type { OpenOptions } from './mocked-app';

export { MOCK_SERVERS, serverListCsv, TUNNEL_ADDRESS };

/** The mocked build runs on the default settings. */
export const SERVICE = serviceAddresses(defaultSettings);

/** The address the public-IP fake answers while no tunnel is up. */
export const HOME_ADDRESS = new FakePublicIp().address;

export const SUPPORT_ADDRESS = defaultSettings.supportAddress;

export const SORTED_COUNTRIES = MOCK_SERVERS.map((s) => s.countryLong).sort();

export function server(countryLong: string) {
  const found = MOCK_SERVERS.find((s) => s.countryLong === countryLong);
  if (!found) throw new Error(`no mock server in ${countryLong}`);
  return found;
}

export function configAddress(countryLong: string): string {
  return downloadAddress(SERVICE.origin, server(countryLong));
}

/**
 * Start-up options under which the service holds the server list back until `releaseServerList` is called: the
 * waiting page stays up as long as a test needs it.
 */
export function heldServerList(): OpenOptions<{ list: string; csv: string }> {
  return {
    setup: (f, { list, csv }) => {
      let release = () => undefined as void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      window.__e2e = { releaseList: release };
      f.http.on(list, async () => {
        await gate;
        return { body: csv, headers: { 'content-type': 'text/plain' } };
      });
    },
    arg: { list: SERVICE.list, csv: serverListCsv(MOCK_SERVERS) },
  };
}

/** Lets the list that `heldServerList` holds back go. */
export function releaseServerList(page: Page): Promise<void> {
  return page.evaluate(() => window.__e2e!.releaseList());
}
