/** The drawer: its entries, the pages it stacks, the back steps that return to it, and the support mail. */
import type { Page } from '@playwright/test';
import { screens, topPage } from '../pages';
import { expect, test } from '../support/mocked-app';
import { SUPPORT_ADDRESS } from '../support/mocked-service';
import { clickHandled } from '../support/page-events';
import { shot } from '../support/shots';

const stackDepth = (page: Page) => page.locator('ion-nav > .ion-page').count();

test('offers Home, the terms, Contact, the version, then Settings; the version is no control', async ({ open }) => {
  const app = await open({ setup: (f) => void (f.packageInfo.version = '2.4.1') });
  const { home, drawer } = screens(app.page);
  await home.loaded();
  await drawer.open(home);
  await expect(drawer.panel.getByRole('button')).toHaveText(['Home', 'Terms and conditios', 'Contact', 'Settings']);
  await expect(drawer.version).toHaveText('Version: 2.4.1');
  // Settings comes after every entry of its own, the version too.
  const [versionY, settingsY] = await Promise.all([drawer.version.boundingBox(), drawer.settings.boundingBox()]);
  expect(versionY!.y).toBeLessThan(settingsY!.y);
  await expect(drawer.panel.getByRole('separator')).toHaveCount(1);
  // The first entry stands 60 px below the top of the drawer.
  const top = await drawer.panel.locator('.menu-inner').boundingBox();
  const first = await drawer.home.boundingBox();
  expect(first!.y - top!.y).toBeCloseTo(60, 0);
  await shot(app.page, 'drawer');

  await clickHandled(drawer.version);
  await drawer.expectOpen();
  expect(await stackDepth(app.page)).toBe(1);
  // An entry that does open a page acts at once, and back returns to the drawer: nothing the tap on the version
  // might have set off comes later.
  await drawer.settings.click();
  await expect(screens(app.page).settings.heading).toBeVisible();
  expect(await stackDepth(app.page)).toBe(2);
  await screens(app.page).settings.back.click();
  await drawer.expectOpen();
  await expect.poll(() => stackDepth(app.page)).toBe(1);
});

test('reads "Version: " alone when the version cannot be read', async ({ open }) => {
  const app = await open({ setup: (f) => void (f.packageInfo.failure = new Error('no package information')) });
  const { home, drawer } = screens(app.page);
  await home.loaded();
  await drawer.open(home);
  await expect(drawer.version).toHaveText(/^Version: $/);
});

test('each "Home" stacks a fresh home screen with its own drawer; each back step returns to the open drawer beneath', async ({
  open,
}) => {
  const app = await open();
  const { home, drawer } = screens(app.page);
  await home.loaded();
  for (let depth = 2; depth <= 3; depth++) {
    await drawer.open(home);
    await drawer.home.click();
    await expect.poll(() => stackDepth(app.page)).toBe(depth);
    await home.loaded();
    // Its own state: its own list request and banner, and a drawer with an id of its own.
    await expect.poll(() => app.fakes((f) => f.ads.banners.length)).toBe(depth);
    const ids = await drawer.all.evaluateAll((menus) => menus.map((m) => m.getAttribute('menu-id')));
    expect(new Set(ids).size).toBe(depth);
    await expect(topPage(app.page).locator('ion-menu.show-menu')).toHaveCount(0);
  }

  for (let depth = 2; depth >= 1; depth--) {
    await app.page.goBack();
    await expect.poll(() => stackDepth(app.page)).toBe(depth);
    await drawer.expectOpen();
    // The page that went away released its banner.
    await expect.poll(() => app.fakes((f, d) => f.ads.banners[d].disposed, depth)).toBeGreaterThan(0);
    await app.page.goBack();
    await expect(drawer.panel).toHaveCount(0);
    expect(await stackDepth(app.page)).toBe(depth);
  }
  await home.loaded();
});

test('after a restart made from a stacked home screen, the first back step leaves the app', async ({ open }) => {
  const app = await open();
  const { home, drawer } = screens(app.page);
  const appUrl = app.page.url();
  await home.loaded();
  await drawer.open(home);
  await drawer.home.click();
  await expect.poll(() => stackDepth(app.page)).toBe(2);
  await home.loaded();
  const reloaded = app.page.waitForEvent('load');
  await home.refreshButton.click();
  await reloaded;
  await home.loaded();
  expect(await stackDepth(app.page)).toBe(1);

  // The entries of the layers it swept away are still in history; the page stands on the root's.
  await app.page.goBack();
  await expect.poll(() => app.page.url()).not.toBe(appUrl);
});

for (const how of ['its back button', 'the browser back'] as const) {
  test(`the terms: 26 items with their headings; ${how} returns to the open drawer`, async ({ open }) => {
    const app = await open();
    const { home, drawer, terms } = screens(app.page);
    await home.loaded();
    await drawer.open(home);
    await drawer.terms.click();
    await expect(terms.title).toBeVisible();
    await expect(terms.items).toHaveCount(26);
    // As written, the two spaces after "4." included.
    expect(await terms.headings.evaluateAll((h) => h.map((e) => e.textContent))).toEqual([
      '1. Usage Policy',
      '2. Privacy Policy',
      '3. Disclaimers',
      '4.  Ads and sponsors',
    ]);
    const kinds = await terms.items.evaluateAll((items) => items.map((i) => i.tagName));
    expect(kinds.indexOf('H1')).toBe(2);
    expect(kinds.map((k, i) => (k === 'H2' ? i + 1 : 0)).filter(Boolean)).toEqual([6, 16, 20, 24]);
    await expect(terms.page.getByText('Corvane Group does not control the advertisements')).toHaveCount(1);
    // No app bar and no drawer of its own.
    await expect(topPage(app.page).getByRole('button', { name: 'Open menu' })).toHaveCount(0);
    if (how === 'its back button') await shot(app.page, 'terms');

    if (how === 'its back button') await terms.back.click();
    else await app.page.goBack();
    await expect(terms.title).toHaveCount(0);
    await drawer.expectOpen();
  });
}

test('the terms open at the top every time', async ({ open }) => {
  const app = await open();
  const { home, drawer, terms } = screens(app.page);
  await home.loaded();
  await drawer.open(home);
  await drawer.terms.click();
  await expect(terms.title).toBeVisible();
  await terms.items.last().scrollIntoViewIfNeeded();
  await expect(terms.title).not.toBeInViewport();
  await terms.back.click();
  await drawer.expectOpen();
  await drawer.terms.click();
  await expect(terms.title).toBeInViewport();
});

test('Contact with a mail app: the picker, even for one app, hands it the support message', async ({ open }) => {
  const app = await open();
  const { home, drawer, mail } = screens(app.page);
  await home.loaded();
  await drawer.open(home);
  await drawer.contact.click();
  await expect(mail.picker).toBeVisible();
  await mail.picker.getByRole('button', { name: 'Mail', exact: true }).click();
  await expect(mail.picker).toHaveCount(0);
  expect(await app.fakes((f) => f.mail.composed.map((c) => c.content))).toEqual([
    { to: [SUPPORT_ADDRESS], cc: [''], bcc: [''], subject: 'Corvane support', body: '' },
  ]);
});

test('Contact without a mail app: "Open my mail apps", and OK leaves the drawer as it was', async ({ open }) => {
  const app = await open({ setup: (f) => void (f.mail.apps = []) });
  const { home, drawer, mail } = screens(app.page);
  await home.loaded();
  await drawer.open(home);
  await drawer.contact.click();
  await expect(mail.noMailApps).toBeVisible();
  await expect(mail.noMailApps.getByText('No mail apps installed')).toHaveCSS('font-size', '20px');
  await mail.noMailApps.getByRole('button', { name: 'OK' }).click();
  await expect(mail.noMailApps).toHaveCount(0);
  await drawer.expectOpen();
});
