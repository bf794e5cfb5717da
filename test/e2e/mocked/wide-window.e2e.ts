/** On a desktop window wider than a phone the app is a centred column, and what it opens stays inside it. */
import { screens } from '../pages';
import { expect, test } from '../support/mocked-app';

test.use({ viewport: { width: 1400, height: 900 } });

test('the open country list sits at its trigger, inside the column', async ({ open }) => {
  const app = await open();
  const { home } = screens(app.page);
  await home.loaded();
  await home.countries.open();
  const column = (await app.page.locator('ion-app').boundingBox())!;
  const trigger = (await home.countries.trigger.boundingBox())!;
  const list = (await home.countries.list.boundingBox())!;
  expect(column.x).toBeGreaterThan(400);
  expect(list.x).toBeGreaterThanOrEqual(column.x);
  expect(list.x + list.width).toBeLessThanOrEqual(column.x + column.width);
  // Drawn over its trigger, centred on it (wider than it: each item carries its quality and a star).
  expect(Math.abs(list.x + list.width / 2 - (trigger.x + trigger.width / 2))).toBeLessThan(20);
  await home.countries.items.filter({ hasText: 'Japan' }).click();
  await expect(home.countries.trigger).toHaveAccessibleName('Choose a server: Japan');
});
