/**
 * The mocked build (`npm run build:mocked`): the app over fakes, for the browser suite that plays every outcome.
 * The fakes are on `window.__corvaneFakes` for the suite to script. A page script set up before the app's own
 * (Playwright's addInitScript) may define `window.__corvaneBeforeStart(fakes)`, which runs before start-up.
 * `?scenario=NAME` picks the canned service (scenarios.ts), whose stand-in tunnel is on `window.__corvaneFakeTunnel`.
 * Animation frames come from the browser, not the fake; toasts show on the page and the restart reloads it, as in
 * the browser build.
 */
import type { Platform } from '../../core/ports/platform';
import { loadSettings } from '../../settings';
import { IndexedDbLastingStore } from '../browser/indexeddb-lasting-store';
import { rafFrameClock } from '../browser/raf-frame-clock';
import { toastsBeforeRestart } from '../browser/toasts-before-restart';
import { afterWebToast } from '../browser/web-toast';
import { CapacitorToaster } from '../capacitor/simple-plugins';
import { createFakePlatform, type Fakes } from '../fake/fake-platform';
import type { FakeTunnel } from './fake-tunnel';
import { applyScenario, countFromQuery, scenarioFromQuery } from './scenarios';

declare global {
  interface Window {
    __corvaneFakes?: Fakes;
    __corvaneFakeTunnel?: FakeTunnel | null;
    __corvaneBeforeStart?: (fakes: Fakes) => void | Promise<void>;
  }
}

export async function createMockedPlatform(): Promise<Platform> {
  const { platform, fakes } = createFakePlatform({
    os: 'android',
    settings: loadSettings(import.meta.env),
    install: false,
  });
  fakes.console.echo = true;
  // A person or a browser test watches the press animation run; frames are the browser's own here.
  platform.frames = rafFrameClock;
  // Toasts and the restart as the browser build has them, still recorded by the fakes.
  const webToast = afterWebToast(new CapacitorToaster());
  const page = toastsBeforeRestart(
    { show: (options) => Promise.all([fakes.toast.show(options), webToast.show(options)]).then(() => undefined) },
    () => window.location.reload(),
    platform.timers,
  );
  platform.toast = page.toast;
  platform.restarter = {
    restart: () => {
      fakes.restarter.restart();
      page.restarter.restart();
    },
  };
  // The browser's languages, so that a browser started in another language shows it.
  fakes.language.tags = navigator.languages;
  // Favourites and the kept list survive a reload, as they do in the other builds.
  fakes.lasting.backing = new IndexedDbLastingStore('corvane-lasting-mocked');
  const query = window.location.search;
  window.__corvaneFakeTunnel = applyScenario(scenarioFromQuery(query), fakes, platform.settings, countFromQuery(query));
  window.__corvaneFakes = fakes;
  await window.__corvaneBeforeStart?.(fakes);
  return platform;
}
