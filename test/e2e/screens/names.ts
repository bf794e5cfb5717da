/** The names and looks the screens share, and the page on top of the stack that they all look in. */
import type { Locator, Page } from '@playwright/test';

export const COUNTRY_HINT = 'Connections available';
/** The trigger's name says what it does, with what it shows. */
export const NO_CHOICE_NAME = 'Connections available. Choose a server';
export const chooseName = (country: string) => `Choose a server: ${country}`;

/** The power button's face gradients, as the browser reports the computed background image. */
export const DISCONNECTED_FACE = 'linear-gradient(rgb(190, 32, 15), rgba(0, 0, 0, 0.5))';
export const CONNECTED_FACE = 'linear-gradient(rgb(251, 240, 40), rgb(11, 144, 0))';

/** The page on top of the app's page stack: pages beneath are hidden from the accessibility tree. */
export function topPage(page: Page): Locator {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)');
}

export const TRAFFIC_WARNING = 'Your traffic may not be going through the VPN.';
