/** The home screen and its server list. */
import { expect, type Locator, type Page } from '@playwright/test';
import { chooseName, CONNECTED_FACE, DISCONNECTED_FACE, topPage, TRAFFIC_WARNING } from './names';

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
