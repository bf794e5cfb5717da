/**
 * Every screen of the app as the browser suites see it, and every selector they use. Roles and accessible names
 * first; test ids only for values that have no name of their own.
 */
import { expect, type Locator, type Page } from '@playwright/test';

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

export class WaitingScreen {
  readonly text: Locator;
  readonly spinner: Locator;
  readonly error: Locator;
  readonly retry: Locator;

  constructor(readonly page: Page) {
    this.text = page.getByText(/^Getting servers\s+Please wait\.\.\.\.$/);
    this.spinner = page.getByLabel('Loading');
    this.error = page.getByRole('alert');
    this.retry = page.getByRole('button', { name: 'Try again' });
  }
}

export class CountryList {
  /** The trigger, whatever it is named by now. */
  readonly trigger: Locator;
  /** Every server, in the list's order. */
  readonly list: Locator;
  /** The buttons that choose a server of `list`. */
  readonly items: Locator;
  /** The country name of each of `items`. */
  readonly names: Locator;
  readonly favourites: Locator;
  readonly recent: Locator;
  readonly fastest: Locator;
  readonly search: Locator;
  /** The sort choices: "Country", "Ping", "Speed". */
  readonly sortBy: Locator;

  constructor(readonly page: Page) {
    this.trigger = topPage(page).locator('.country-list__trigger');
    this.list = page.getByRole('list', { name: 'Servers' });
    this.items = this.list.locator('.country-item');
    this.names = this.items.locator('.country-name');
    this.favourites = page.getByRole('list', { name: 'Favourites' });
    this.recent = page.getByRole('list', { name: 'Recent' });
    this.fastest = page.getByRole('button', { name: /^Fastest available/ });
    this.search = page.getByRole('searchbox', { name: 'Search servers by country' });
    this.sortBy = page.getByRole('group', { name: 'Sort by' });
  }

  sortChoice(name: 'Country' | 'Ping' | 'Speed'): Locator {
    return this.sortBy.getByRole('radio', { name });
  }

  /** The row (choice and star) of the first server of `country` in `group` (by default the whole list). */
  row(country: string, group: Locator = this.list): Locator {
    return group
      .getByRole('listitem')
      .filter({ has: this.page.locator('.country-name', { hasText: country }) })
      .first();
  }

  starOf(row: Locator): Locator {
    return row.getByRole('button', { name: /^(Add to|Remove from) favourites$/ });
  }

  triggerNamed(name: string): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }

  async open(): Promise<void> {
    await this.trigger.click();
    await expect(this.list).toBeVisible();
  }

  /** Opens the list and chooses the first item of that country; waits until the trigger shows it. */
  async choose(countryLong: string): Promise<void> {
    await this.open();
    await this.items.filter({ hasText: countryLong }).first().click();
    await expect(this.list).toBeHidden();
    // Followed by the host name where the country has several servers.
    const escaped = chooseName(countryLong).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    await expect(this.trigger).toHaveAccessibleName(new RegExp(`^${escaped}( \\S+)?$`));
  }

  /** Each item's country name and flag code (null for the empty box), in list order. */
  async entries(): Promise<{ name: string; flag: string | null }[]> {
    return this.items.evaluateAll((buttons) =>
      buttons.map((b) => ({
        name: b.querySelector('.country-name')?.textContent ?? '',
        flag: b.querySelector<HTMLElement>('.country-flag')?.dataset.flag ?? null,
      })),
    );
  }
}

export class HomeScreen {
  readonly menuButton: Locator;
  readonly refreshButton: Locator;
  readonly title: Locator;
  readonly status: Locator;
  readonly myIp: Locator;
  readonly connectionTime: Locator;
  readonly traffic: Locator;
  readonly sent: Locator;
  readonly received: Locator;
  readonly power: Locator;
  readonly banner: Locator;
  readonly countries: CountryList;
  /** Says the list shown is a kept one, and how old. */
  readonly keptListNotice: Locator;
  readonly trafficWarning: Locator;
  readonly detailsButton: Locator;

  constructor(readonly page: Page) {
    const top = topPage(page);
    this.menuButton = top.getByRole('button', { name: 'Open menu' });
    this.refreshButton = top.getByRole('button', { name: 'Refresh servers' });
    this.title = top.locator('.vpn-bar').getByText('Corvane', { exact: true });
    this.status = top.getByRole('status');
    this.myIp = top.getByTestId('my-ip');
    this.connectionTime = top.getByTestId('connection-time');
    this.traffic = top.getByTestId('traffic');
    this.sent = top.getByTestId('byte-out');
    this.received = top.getByTestId('byte-in');
    this.power = top.getByRole('button', { name: /^(Connect|Disconnect)$/ });
    this.banner = top.getByRole('region', { name: 'Advertisement' });
    this.countries = new CountryList(page);
    this.keptListNotice = top.getByText(/^Server list from .+: the service could not be reached$/);
    this.trafficWarning = top.getByRole('alert').filter({ hasText: TRAFFIC_WARNING });
    this.detailsButton = top.getByRole('button', { name: 'Connection details' });
  }

  /** The main page is up: the server list has arrived. */
  async loaded(): Promise<this> {
    await expect(this.power).toBeVisible();
    return this;
  }

  async press(): Promise<void> {
    await this.power.click();
  }

  async faceGradient(): Promise<string> {
    return this.power.evaluate((face) => getComputedStyle(face).backgroundImage);
  }

  /** What the screen table describes: the status word, the time, the traffic band and the button's colours. */
  async expectLook(look: { status: 'Online' | 'Offline'; time: string | RegExp; traffic: boolean }): Promise<void> {
    await expect(this.status).toHaveText(look.status);
    await expect(this.connectionTime).toHaveText(look.time);
    if (look.traffic) {
      await expect(this.traffic.getByText('Sent')).toBeVisible();
      await expect(this.traffic.getByText('Received')).toBeVisible();
    } else {
      await expect(this.traffic).toHaveText('');
    }
    await expect.poll(() => this.faceGradient()).toBe(look.status === 'Online' ? CONNECTED_FACE : DISCONNECTED_FACE);
  }
}

export class Drawer {
  /** The open drawer (one at a time). */
  readonly panel: Locator;
  readonly home: Locator;
  readonly terms: Locator;
  readonly contact: Locator;
  readonly version: Locator;
  readonly settings: Locator;
  /** Every home screen's drawer, open or not: one per stacked home screen. */
  readonly all: Locator;

  constructor(readonly page: Page) {
    this.panel = page.locator('ion-menu.show-menu');
    this.home = this.panel.getByRole('button', { name: 'Home', exact: true });
    this.terms = this.panel.getByRole('button', { name: 'Terms and conditios' });
    this.contact = this.panel.getByRole('button', { name: 'Contact' });
    this.version = this.panel.getByText(/^Version: /);
    this.settings = this.panel.getByRole('button', { name: 'Settings' });
    this.all = page.locator('ion-menu');
  }

  async open(home: HomeScreen): Promise<void> {
    await home.menuButton.click();
    await this.expectOpen();
  }

  async expectOpen(): Promise<void> {
    await expect(this.panel).toHaveCount(1);
    await expect(this.home).toBeVisible();
  }
}

/** Waits until an overlay has finished its entrance: it ignores a tap on its backdrop until then. */
async function settled(overlay: Locator): Promise<void> {
  await expect(overlay).toBeVisible();
  await expect
    .poll(() =>
      overlay.evaluate((el) => el.getAnimations({ subtree: true }).filter((a) => a.playState === 'running').length),
    )
    .toBe(0);
}

export class SelectionDialog {
  readonly overlay: Locator;
  readonly dialog: Locator;
  readonly message: Locator;
  readonly close: Locator;

  constructor(readonly page: Page) {
    this.overlay = page.locator('ion-alert.country-selection');
    this.dialog = page.getByRole('alertdialog', { name: 'A selection is needed' });
    this.message = this.dialog.getByText('Continue', { exact: true });
    this.close = this.dialog.getByRole('button', { name: 'Close' });
  }

  async expectOpen(): Promise<void> {
    await expect(this.dialog).toBeVisible();
    await settled(this.overlay);
  }

  /** A tap on the dimmed area, well clear of the card in the middle. */
  async tapOutside(): Promise<void> {
    await this.page.mouse.click(12, 120);
  }
}

export class MailDialogs {
  readonly picker: Locator;
  readonly noMailApps: Locator;

  constructor(readonly page: Page) {
    this.picker = page.getByRole('dialog', { name: 'Choose Mail App' });
    this.noMailApps = page.getByRole('alertdialog', { name: 'Open my mail apps' });
  }
}

export class TermsScreen {
  readonly back: Locator;
  readonly title: Locator;
  readonly headings: Locator;
  /** The 26 items of the page, the back button first. */
  readonly items: Locator;

  constructor(readonly page: Page) {
    this.back = page.getByRole('button', { name: 'Back' });
    this.title = page.getByRole('heading', { name: 'Terms of Service', level: 1 });
    this.headings = page.locator('.terms').getByRole('heading', { level: 2 });
    this.items = page.locator('.terms__items > *');
  }
}

export class OfflineScreen {
  readonly symbol: Locator;
  readonly text: Locator;

  constructor(readonly page: Page) {
    this.symbol = page.getByRole('button', { name: 'Try again' });
    this.text = page.getByText("There isn't Internet connection");
  }
}

export const TRAFFIC_WARNING = 'Your traffic may not be going through the VPN.';

export class DetailsScreen {
  readonly root: Locator;
  readonly back: Locator;
  readonly title: Locator;
  readonly warning: Locator;
  readonly graph: Locator;
  readonly downloadLine: Locator;
  readonly uploadLine: Locator;
  readonly log: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('.details');
    this.back = this.root.getByRole('button', { name: 'Back' });
    this.title = this.root.getByRole('heading', { name: 'Connection details', level: 1 });
    this.warning = this.root.getByRole('alert').filter({ hasText: TRAFFIC_WARNING });
    this.graph = this.root.getByRole('img', { name: 'Download and upload speed over the last two minutes' });
    this.downloadLine = this.graph.locator('.speed-graph__line--down');
    this.uploadLine = this.graph.locator('.speed-graph__line--up');
    this.log = this.root.getByTestId('details-log');
  }

  value(
    name:
      'country' | 'server' | 'protocol' | 'port' | 'cipher' | 'since' | 'ip-before' | 'ip-now' | 'received' | 'sent',
  ): Locator {
    return this.root.getByTestId(`details-${name}`);
  }

  /** How many speeds the graph draws. */
  async points(): Promise<number> {
    return Number(await this.graph.getAttribute('data-points'));
  }

  /** Opens the page from the home screen's status band. */
  async openFrom(home: HomeScreen): Promise<void> {
    await home.status.click();
    await expect(this.title).toBeVisible();
  }
}

/** "Something went wrong" in place of a part or a page that could not be drawn or fetched. */
export class SettingsScreen {
  readonly heading: Locator;
  readonly back: Locator;
  readonly language: Locator;
  readonly theme: Locator;
  readonly connectAtStart: Locator;

  constructor(readonly page: Page) {
    const top = topPage(page);
    this.heading = top.getByRole('heading', { name: 'Settings' });
    this.back = top.getByRole('button', { name: 'Back' });
    this.language = top.getByRole('combobox', { name: 'Language' });
    this.theme = top.getByRole('combobox', { name: 'Theme' });
    this.connectAtStart = top.getByRole('combobox', { name: 'Connect at start' });
  }

  /** Opens the page from the home screen's drawer. */
  async openFrom(home: HomeScreen, drawer: Drawer): Promise<void> {
    await drawer.open(home);
    await drawer.settings.click();
    await expect(this.heading).toBeVisible();
  }
}

/** The latest tunnel failure, said over every screen. */
export class FailureNotice {
  readonly notice: Locator;
  readonly tryOther: Locator;
  readonly dismiss: Locator;

  constructor(readonly page: Page) {
    this.notice = page.getByTestId('tunnel-failure');
    this.tryOther = this.notice.getByRole('button', { name: 'Try the fastest other server' });
    this.dismiss = this.notice.getByRole('button', { name: 'Dismiss' });
  }
}

export class PartFailure {
  readonly notice: Locator;
  readonly reload: Locator;

  constructor(readonly page: Page) {
    this.notice = page.getByRole('alert').filter({ hasText: 'Something went wrong' });
    this.reload = this.notice.getByRole('button', { name: 'Reload' });
  }
}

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
