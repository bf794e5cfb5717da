/** The pages shown before the home screen: the wait for the server list, and no Internet. */
import type { Locator, Page } from '@playwright/test';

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

export class OfflineScreen {
  readonly symbol: Locator;
  readonly text: Locator;

  constructor(readonly page: Page) {
    this.symbol = page.getByRole('button', { name: 'Try again' });
    this.text = page.getByText("There isn't Internet connection");
  }
}
