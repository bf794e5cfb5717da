import { lazyPart } from '../errors/part-retry';
import { currentLanguage } from '../i18n/i18n';
import { loadFlags } from './CountryFlag';

/**
 * The home screen's parts that its first drawing does not need. Each comes as a chunk of its own, out of the first
 * download; all of them are fetched once the screen is up and the page is idle, so none waits on the network when it
 * is first opened. Each is drawn inside a `LaterPart` boundary, which shows its failure to arrive.
 */
const loaders = {
  // With the flags, so that the list's items have theirs as they are first drawn.
  countryPopover: () => Promise.all([import('./CountryPopover'), loadFlags()]).then(([module]) => module),
  drawerMenu: () => import('./DrawerMenu'),
  countrySelection: () => import('../dialogs/CountrySelection'),
  noMailApps: () => import('../dialogs/NoMailAppsDialog'),
  mailAppPicker: () => import('../dialogs/MailAppPicker'),
  // With the terms in the active language; should that text not arrive, the page shows the English one.
  terms: () =>
    import('../terms/Terms').then(async (module) => {
      await module.loadTerms(currentLanguage()).catch(() => undefined);
      return module;
    }),
  keptListNotice: () => import('./KeptListNotice'),
  settings: () => import('../settings/SettingsPage'),
};

/** The details page, opened from the status band: fetched at idle too, after the parts a first tap may need. */
const loadConnectionDetails = () => import('../details/ConnectionDetailsPage');

export const CountryPopover = lazyPart(loaders.countryPopover);
export const DrawerMenu = lazyPart(loaders.drawerMenu);
export const CountrySelection = lazyPart(loaders.countrySelection);
export const NoMailAppsDialog = lazyPart(loaders.noMailApps);
export const MailAppPicker = lazyPart(loaders.mailAppPicker);
export const Terms = lazyPart(loaders.terms);
export const KeptListNotice = lazyPart(loaders.keptListNotice);
export const SettingsPage = lazyPart(loaders.settings);
export const ConnectionDetailsPage = lazyPart(loadConnectionDetails);

// Past this the parts are fetched even on a page that never goes idle.
const IDLE_TIMEOUT_MS = 1000;

/** Fetches every part; settles once all have arrived. */
export async function loadLaterParts(): Promise<void> {
  await Promise.all(Object.values(loaders).map((load) => load()));
}

let preloading = false;

/** Fetches every part, once per page, when the page is next idle. */
export function preloadLaterParts(): void {
  if (preloading) return;
  preloading = true;
  // A part that did not arrive is fetched again when it is drawn; its boundary reports it if it fails then.
  const load = () =>
    void loadLaterParts()
      .then(loadConnectionDetails)
      .catch(() => undefined);
  if ('requestIdleCallback' in window) window.requestIdleCallback(load, { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(load, 0);
}
