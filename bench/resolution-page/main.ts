/**
 * The catalogue alone in a page served by the host, with the browser build's own adapters: the resolution figure
 * drives it from Playwright through `window.resolutionBench`.
 */
import { createBrowserPlatform } from '../../src/adapters/browser/browser-platform';
import { HostApi } from '../../src/adapters/browser/host-api';
import { openHostSession } from '../../src/adapters/browser/host-session';
import { AnyServer } from '../../src/core/catalogue/any-server';
import { getServers } from '../../src/core/catalogue/refresh';
import { installPlatform, platform } from '../../src/core/ports/platform';
import { errorGuard } from '../../src/core/startup/error-guard';
import { loadSettings } from '../../src/settings';
import { allResolutions } from '../lib/resolutions';

export interface ResolutionBench {
  refresh(): Promise<void>;
  /** Milliseconds from `getOvpn` to every `OvpnUri` written; fails when a server is left unresolved. */
  allResolved(expectedServers: number, downloadPrefix: string): Promise<number>;
  /** Milliseconds for one GET of `UriServer` followed by `reference`. */
  onePage(reference: string): Promise<number>;
}

// Signed in as the app signs in: the printed address's key, once, for the session.
const session = await openHostSession({
  storage: window.sessionStorage,
  location: window.location,
  replaceAddress: (address) => window.history.replaceState(window.history.state, '', address),
});
const api = new HostApi(window.location.origin, undefined, session);
const p = createBrowserPlatform(api, loadSettings(import.meta.env, await api.settings()));
p.console = { print: () => undefined };
installPlatform(p);
/** The latest failure the error handler saw, for the message of a run that left servers unresolved. */
let lastError = '';
errorGuard.reporterReady();
p.crash = {
  init: async () => undefined,
  recordError: async (error) => {
    lastError = String(error);
  },
  recordUiError: async (error) => {
    lastError = String(error);
  },
};

const bench: ResolutionBench = {
  refresh: () => getServers(),
  async allResolved(expectedServers, downloadPrefix) {
    const t0 = performance.now();
    const list = await AnyServer.getOvpn(platform().http());
    await allResolutions(list);
    const ms = performance.now() - t0;
    const unresolved = list.filter((r) => !r.OvpnUri?.startsWith(downloadPrefix)).length;
    if (list.length !== expectedServers || unresolved > 0) {
      const sample = list.find((r) => !r.OvpnUri?.startsWith(downloadPrefix))?.OvpnUri;
      throw new Error(
        `${unresolved} of ${list.length} servers were not resolved (one holds "${sample}"; last error: ${lastError})`,
      );
    }
    return ms;
  },
  async onePage(reference) {
    const t0 = performance.now();
    const response = await platform()
      .http()
      .get(AnyServer.UriServer + reference);
    if (response.status !== 200) throw new Error(`the page answered ${response.status}`);
    return performance.now() - t0;
  },
};
(window as unknown as { resolutionBench: ResolutionBench }).resolutionBench = bench;
