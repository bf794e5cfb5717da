/**
 * A lazily loaded part whose chunk does not arrive: the rest of the screen keeps working, the failure is said and
 * reported, and "Reload" fetches the part again.
 */
import type { Page } from '@playwright/test';
import { screens } from '../pages';
import { expect, test, type MockedApp } from '../support/mocked-app';
import { shot } from '../support/shots';

interface Row {
  part: string;
  chunk: string;
  /** Asks for the part; resolves once the request has been made. */
  ask: (app: MockedApp) => Promise<void>;
  /** The part at work once it has arrived. */
  works: (app: MockedApp) => Promise<void>;
}

const rows: Row[] = [
  {
    part: 'the drawer',
    chunk: 'DrawerMenu',
    ask: async () => undefined,
    works: async ({ page }) => {
      const { home, drawer } = screens(page);
      await drawer.open(home);
    },
  },
  {
    part: 'the country list',
    chunk: 'CountryPopover',
    ask: async () => undefined,
    works: async ({ page }) => {
      await screens(page).home.countries.choose('Japan');
    },
  },
  {
    part: 'the selection dialog',
    chunk: 'CountrySelection',
    ask: async ({ page }) => screens(page).home.press(),
    works: async ({ page }) => {
      await screens(page).selection.expectOpen();
    },
  },
];

async function blockChunk(page: Page, chunk: string): Promise<() => Promise<void>> {
  const pattern = new RegExp(`/assets/${chunk}-[^/]+\\.js$`);
  await page.route(pattern, (route) => route.abort('connectionreset'));
  return () => page.unroute(pattern);
}

for (const row of rows) {
  test(`${row.part} fails to arrive: said and reported, the screen works on, and "Reload" fetches it again`, async ({
    open,
    page,
  }) => {
    const unblock = await blockChunk(page, row.chunk);
    const app = await open();
    const { home, failure } = screens(page);
    await home.loaded();
    await row.ask(app);
    await expect
      .poll(() => app.fakes((f) => f.crash.records.filter((r) => r.kind === 'ui').map((r) => String(r.error))))
      .toEqual([expect.stringMatching(new RegExp(`Failed to fetch dynamically imported module: .*/${row.chunk}-`))]);
    await expect(failure.notice).toBeVisible();
    await shot(page, `part-failed-${row.chunk}`);
    // The screen around it is alive: its look and its refresh button.
    await expect(home.status).toHaveText('Offline');
    await expect(home.refreshButton).toBeEnabled();

    await unblock();
    await failure.reload.click();
    await expect(failure.notice).toHaveCount(0);
    await row.works(app);
  });
}

test('a part still failing at "Reload" is said again; the page never goes blank', async ({ open, page }) => {
  const unblock = await blockChunk(page, 'DrawerMenu');
  await open();
  const { home, drawer, failure } = screens(page);
  await home.loaded();
  await expect(failure.notice).toBeVisible();
  await failure.reload.click();
  await expect(failure.notice).toBeVisible();
  await expect(home.power).toBeVisible();
  // A press of the menu button while the part is missing opens it once it has come.
  await home.menuButton.click();
  await unblock();
  await failure.reload.click();
  await drawer.expectOpen();
});

test('the home screen fails to arrive: the waiting page gives way to the failure, and "Reload" brings the screen', async ({
  open,
  page,
}) => {
  const unblock = await blockChunk(page, 'VpnHomePage');
  const app = await open();
  const { home, waiting, failure } = screens(page);
  await expect(failure.notice).toBeVisible();
  await expect(waiting.text).toHaveCount(0);
  await expect
    .poll(() => app.fakes((f) => f.crash.records.filter((r) => r.kind === 'ui').map((r) => String(r.error))))
    .toEqual([expect.stringMatching(/Failed to fetch dynamically imported module: .*\/VpnHomePage-/)]);
  await shot(page, 'part-failed-VpnHomePage');

  await unblock();
  await failure.reload.click();
  await home.loaded();
  await expect(failure.notice).toHaveCount(0);
  // The root was not started anew.
  expect(await app.fakes((f) => f.permissions.requests)).toBe(1);
});
