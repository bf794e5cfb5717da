/** The selection-needed dialog: what it says, and each way it closes. */
import type { Page } from '@playwright/test';
import { NO_CHOICE_NAME, screens } from '../pages';
import { expect, test } from '../support/mocked-app';
import { shot } from '../support/shots';

const closers: [string, (page: Page) => Promise<unknown>][] = [
  ['its Close button', (page) => screens(page).selection.close.click()],
  ['the browser back', (page) => page.goBack()],
  ['a tap outside', (page) => screens(page).selection.tapOutside()],
];

for (const [how, close] of closers) {
  test(`opens on a press without a server and closes by ${how}`, async ({ open }) => {
    const app = await open();
    const { home, selection } = screens(app.page);
    await home.loaded();
    await home.press();
    await selection.expectOpen();
    await expect(selection.dialog.getByRole('heading')).toHaveText('A selection is needed');
    await expect(selection.message).toBeVisible();
    await expect(selection.dialog.getByRole('button')).toHaveCount(1);
    const closeBox = (await selection.close.boundingBox())!;
    expect(closeBox.height).toBeGreaterThanOrEqual(44);
    if (how === 'its Close button') await shot(app.page, 'selection-dialog');

    await close(app.page);
    await expect(selection.dialog).toHaveCount(0);
    // Nothing was chosen, the list stays closed, and the home screen is where it was.
    await expect(home.countries.triggerNamed(NO_CHOICE_NAME)).toBeVisible();
    await expect(home.countries.list).toHaveCount(0);
    await expect(home.power).toHaveAccessibleName('Connect');
    expect(await app.fakes((f) => f.channel.callsOf('lunch').length)).toBe(0);
  });
}
