/** What is shown over the screens: the selection dialog, the mail dialogs and the failure notices. */
import { expect, type Locator, type Page } from '@playwright/test';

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

/** "Something went wrong" in place of a part or a page that could not be drawn or fetched. */
export class PartFailure {
  readonly notice: Locator;
  readonly reload: Locator;

  constructor(readonly page: Page) {
    this.notice = page.getByRole('alert').filter({ hasText: 'Something went wrong' });
    this.reload = this.notice.getByRole('button', { name: 'Reload' });
  }
}
