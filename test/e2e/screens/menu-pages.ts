/** The drawer and the pages it opens: the terms and the settings. */
import { expect, type Locator, type Page } from '@playwright/test';
import type { HomeScreen } from './home-screen';
import { topPage } from './names';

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
