/**
 * The accessibility engine on every screen and overlay, in the light and the dark scheme and in a right-to-left
 * language; and focus back on the control that opened the drawer or the country list once they close. The
 * screens are found by their structure, not their words, so that one walk serves every language.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { topPage } from '../pages';
import { expect, test } from '../support/mocked-app';
import { animationsEnded } from '../support/page-events';
import { SERVICE } from '../support/mocked-service';

async function audit(page: Page, where: string): Promise<void> {
  // Let entrance transitions end: a half-faded text is measured at its momentary colour.
  await animationsEnded(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`).join(' | ')}`,
    );
  expect(serious, `serious or critical violations on ${where}`).toEqual([]);
}

const variants = [
  { name: 'light', colorScheme: 'light', locale: 'en-US' },
  { name: 'dark', colorScheme: 'dark', locale: 'en-US' },
  { name: 'Persian', colorScheme: 'light', locale: 'fa-IR' },
] as const;

for (const variant of variants) {
  test.describe(`accessibility, ${variant.name}`, () => {
    test.use({ colorScheme: variant.colorScheme, locale: variant.locale });

    test('the offline screen, the waiting page and its failure', async ({ open, page }) => {
      await open({ scenario: 'offline' });
      await expect(page.locator('.no-connection__symbol')).toBeVisible();
      await audit(page, 'the offline screen');

      await open({ scenario: 'list-fails' });
      await expect(page.locator('.waiting-page__retry')).toBeVisible();
      await audit(page, "the waiting page's failure");

      // Last: the held answer stays set up for every later opening of this page.
      await open({ setup: (f, list) => void f.http.on(list, { body: '', delayMs: 600_000 }), arg: SERVICE.list });
      await expect(page.locator('.waiting-page ion-spinner')).toBeVisible();
      await audit(page, 'the waiting page');
    });

    test('a part that could not be fetched', async ({ open, page }) => {
      await page.route(/\/assets\/DrawerMenu-[^/]*\.js$/, (route) => route.abort('connectionreset'));
      await open();
      await topPage(page).locator('[data-opens-menu]').click();
      await expect(page.locator('.part-failed__reload').first()).toBeVisible();
      await audit(page, 'the notice of a part that failed');
    });

    test('the home screen and all it opens', async ({ open, page }) => {
      const app = await open({ setup: (f) => void (f.mail.apps = []) });
      const top = topPage(page);
      const power = top.locator('.power-face');
      await expect(power).toBeVisible();
      await audit(page, 'the home screen');

      await power.click();
      await expect(page.locator('ion-alert.country-selection')).toBeVisible();
      await audit(page, 'the selection-needed dialog');
      await page.locator('ion-alert.country-selection button').click();
      await expect(page.locator('ion-alert.country-selection')).toHaveCount(0);

      await top.locator('.country-list__trigger').click();
      const items = page.locator('.country-popover .country-item');
      await expect(items.first()).toBeVisible();
      await audit(page, 'the open country list');
      await items.first().click();
      await expect(items).toHaveCount(0);

      // One press connects; the stand-in tunnel comes up and reports its traffic by itself.
      await power.click();
      await expect.poll(() => app.fakes((f) => f.channel.callsOf('lunch').length)).toBe(1);
      await expect(top.getByTestId('byte-in')).not.toBeEmpty({ timeout: 8000 });
      await audit(page, 'the home screen, connected');

      await top.locator('.home-details-button').click();
      await expect(page.locator('.details h1')).toBeVisible();
      await expect(page.locator('.details .speed-graph__line--down')).toBeAttached({ timeout: 8000 });
      await audit(page, 'the connection details');
      await page.goBack();
      await expect(page.locator('.details')).toHaveCount(0);

      await top.locator('.vpn-bar .bar-button').first().click();
      const drawer = page.locator('ion-menu.show-menu');
      await expect(drawer.locator('.drawer-item').first()).toBeVisible();
      await audit(page, 'the open drawer');

      await drawer.locator('button.drawer-item').nth(2).click();
      await expect(page.locator('ion-alert.no-mail-apps')).toBeVisible();
      await audit(page, 'the no-mail-app dialog');
      await page.locator('ion-alert.no-mail-apps button').click();
      await expect(page.locator('ion-alert.no-mail-apps')).toHaveCount(0);

      await app.fakes((f) => void (f.mail.apps = [{ name: 'Mail', id: 'mail' }]));
      await drawer.locator('button.drawer-item').nth(2).click();
      await expect(page.locator('ion-action-sheet.mail-app-picker')).toBeVisible();
      await audit(page, 'the mail-app picker');
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-action-sheet.mail-app-picker')).toHaveCount(0);

      await drawer.locator('button.drawer-item').nth(1).click();
      await expect(page.locator('.terms__title')).toBeVisible();
      await audit(page, 'the terms');
    });
  });
}

test.describe('focus returns to the opener', () => {
  test('when the drawer closes, to the menu button', async ({ open, page }) => {
    await open();
    const menuButton = topPage(page).getByRole('button', { name: 'Open menu' });
    await menuButton.click();
    const drawer = page.locator('ion-menu.show-menu');
    await expect(drawer.locator('.drawer-item').first()).toBeVisible();
    // A tap during the entrance is ignored.
    await expect.poll(() => drawer.evaluate((menu: HTMLIonMenuElement) => menu.isOpen())).toBe(true);
    await expect
      .poll(() =>
        drawer.evaluate((el) => el.getAnimations({ subtree: true }).filter((a) => a.playState === 'running').length),
      )
      .toBe(0);
    // A tap on the dimmed area beside the panel.
    await page.mouse.click(400, 450);
    await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
    await expect(menuButton).toBeFocused();
  });

  for (const how of ['a choice', 'Escape'] as const) {
    test(`when the country list closes by ${how}, to its trigger`, async ({ open, page }) => {
      await open();
      const trigger = topPage(page).locator('.country-list__trigger');
      await trigger.click();
      const items = page.locator('.country-popover .country-item');
      await expect(items.first()).toBeVisible();
      if (how === 'a choice') await items.nth(1).click();
      else await page.keyboard.press('Escape');
      await expect(items).toHaveCount(0);
      await expect(trigger).toBeFocused();
    });
  }
});
