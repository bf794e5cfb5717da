/**
 * Every screen of the app as the browser suites see it, and every selector they use. Roles and accessible names
 * first; test ids only for values that have no name of their own.
 */
import type { Page } from '@playwright/test';
import { DetailsScreen } from './screens/details-page';
import { HomeScreen } from './screens/home-screen';
import { Drawer, SettingsScreen, TermsScreen } from './screens/menu-pages';
import { FailureNotice, MailDialogs, PartFailure, SelectionDialog } from './screens/overlays';
import { OfflineScreen, WaitingScreen } from './screens/start-pages';

export * from './screens/details-page';
export * from './screens/home-screen';
export * from './screens/menu-pages';
export * from './screens/names';
export * from './screens/overlays';
export * from './screens/start-pages';

/** Every screen of one page. */
export function screens(page: Page) {
  return {
    waiting: new WaitingScreen(page),
    home: new HomeScreen(page),
    drawer: new Drawer(page),
    selection: new SelectionDialog(page),
    mail: new MailDialogs(page),
    terms: new TermsScreen(page),
    offline: new OfflineScreen(page),
    details: new DetailsScreen(page),
    failure: new PartFailure(page),
    settings: new SettingsScreen(page),
    tunnelFailure: new FailureNotice(page),
  };
}
