/** The home screen through the situations of its screen table, and its layout at phone size. */
import { chooseName, NO_CHOICE_NAME, screens } from '../pages';
import { expect, test } from '../support/mocked-app';
import {
  configAddress,
  heldServerList,
  HOME_ADDRESS,
  MOCK_SERVERS,
  releaseServerList,
  SERVICE,
  TUNNEL_ADDRESS,
} from '../support/mocked-service';
import { chunkArrived, clickHandled, framesDrawn } from '../support/page-events';
import { shot } from '../support/shots';

declare global {
  interface Window {
    __e2eListPresented?: boolean;
  }
}

test('waiting page until the list arrives, then the main page', async ({ open }) => {
  const app = await open(heldServerList());
  const { waiting, home, drawer } = screens(app.page);
  await expect(waiting.text).toBeVisible();
  await expect(waiting.spinner).toBeVisible();
  // No app bar, no drawer, no banner, no control.
  await expect(app.page.getByRole('button')).toHaveCount(0);
  await expect(drawer.all).toHaveCount(0);
  await expect(home.banner).toHaveCount(0);
  await shot(app.page, 'waiting-page');

  await releaseServerList(app.page);
  await home.loaded();
  await expect(waiting.text).toBeHidden();
});

test('the waiting page stands still, centred, from the first frame on while the home screen arrives', async ({
  open,
  page,
}) => {
  let releaseChunk = () => undefined as void;
  const chunkHeld = new Promise<void>((resolve) => (releaseChunk = resolve));
  await page.route(/\/assets\/VpnHomePage-[^/]+\.(js|css)$/, async (route) => {
    await chunkHeld;
    await route.continue();
  });
  const app = await open(heldServerList());
  const { waiting, home } = screens(app.page);
  await expect(waiting.spinner).toBeVisible();
  const boxes = async () => ({ text: await waiting.text.boundingBox(), spinner: await waiting.spinner.boundingBox() });
  const before = await boxes();
  const viewport = page.viewportSize()!;
  for (const box of [before.text!, before.spinner!]) {
    expect(Math.abs(box.x + box.width / 2 - viewport.width / 2)).toBeLessThan(2);
  }
  expect(before.spinner!.y).toBeGreaterThan(before.text!.y + before.text!.height);

  releaseChunk();
  // The home screen has come: it asks for the list, under the same page.
  await expect.poll(() => app.fakes((f, list) => f.http.requests.some((r) => r.url === list), SERVICE.list)).toBe(true);
  await expect(page.locator('.waiting-page')).toHaveCount(1);
  expect(await boxes()).toEqual(before);

  await releaseServerList(app.page);
  await home.loaded();
});

test('walks the screen table: arrived, preparing, connected, stopped', async ({ open }) => {
  const app = await open({
    setup: (f, url) => void f.downloader.hold(url),
    arg: configAddress('Japan'),
  });
  const { home } = screens(app.page);
  await home.loaded();

  // List arrived, no press yet: the time is the empty text, not "00:00".
  await home.expectLook({ status: 'Offline', time: '', traffic: false });
  await expect(home.myIp).toHaveText(HOME_ADDRESS);
  await expect(home.title).toBeVisible();
  await shot(app.page, 'main-offline');

  await home.countries.choose('Japan');
  await home.press();
  // Being prepared: the download is held.
  await home.expectLook({ status: 'Offline', time: '00:00', traffic: false });
  await expect(home.power).toHaveAccessibleName('Disconnect');

  await app.fakes((f, url) => f.downloader.release(url), configAddress('Japan'));
  await expect(home.status).toHaveText('Online');
  await home.expectLook({ status: 'Online', time: /^(00:00|0:\d)$/, traffic: true });
  // The stand-in tunnel reports traffic every second; the arrows are the screen's own, not the text's.
  await expect(home.received).toHaveText(/^\d+\.\d kB$/);
  await expect(home.sent).toHaveText(/^\d+\.\d kB$/);
  await expect(home.connectionTime).toHaveText('0:2', { timeout: 5000 });
  await expect(home.myIp).toHaveText(TUNNEL_ADDRESS);
  await shot(app.page, 'main-online');

  await home.press();
  await home.expectLook({ status: 'Offline', time: '00:00', traffic: false });
  await expect(home.power).toHaveAccessibleName('Connect');
  expect(await app.fakes((f) => f.channel.callsOf('stop').length)).toBe(1);
  // The address looked up after the stop requests no redraw of its own: it shows from the next one on.
  await home.countries.choose('Japan');
  await expect(home.myIp).toHaveText(HOME_ADDRESS);
});

test('the six bands share the height 2 : 2 : 2 : 8 : 2 : 2, and the button is 0.6 of the width', async ({ open }) => {
  const app = await open();
  const { home } = screens(app.page);
  await home.loaded();
  const heights = await app.page
    .locator('.home-band')
    .evaluateAll((bands) => bands.map((b) => b.getBoundingClientRect().height));
  expect(heights).toHaveLength(6);
  const unit = heights[0];
  expect(heights.map((h) => Math.round((h / unit) * 10) / 10)).toEqual([1, 1, 1, 4, 1, 1]);

  const width = app.page.viewportSize()!.width;
  const ring = home.power.locator('..');
  const ringBox = (await ring.boundingBox())!;
  expect(ringBox.width).toBeCloseTo(0.6 * width, 0);
  expect(ringBox.height).toBeCloseTo(0.6 * width, 0);
  // The face fills the inside of the thin ring less 10 px all round.
  const inside = await ring.evaluate((r) => r.clientWidth);
  const face = (await home.power.boundingBox())!;
  expect(face.width).toBeCloseTo(inside - 20, 0);
  expect(face.height).toBeCloseTo(inside - 20, 0);
});

test('the face shrinks to 90 % while pressed and grows back on release', async ({ open }) => {
  const app = await open();
  const { home } = screens(app.page);
  await home.loaded();
  const box = (await home.power.boundingBox())!;
  await app.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await app.page.mouse.down();
  await expect(home.power).toHaveCSS('transform', 'matrix(0.9, 0, 0, 0.9, 0, 0)');
  await app.page.mouse.up();
  await expect(home.power).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
});

test('the country list holds every server in name order with its flag; a choice names the trigger', async ({
  open,
}) => {
  const app = await open();
  const { home } = screens(app.page);
  await home.loaded();
  await expect(home.countries.triggerNamed(NO_CHOICE_NAME)).toBeVisible();
  await home.countries.open();
  const sorted = [...MOCK_SERVERS].sort((a, b) => a.countryLong.localeCompare(b.countryLong));
  expect(await home.countries.entries()).toEqual(
    sorted.map((s) => ({ name: s.countryLong, flag: s.countryShort.toLowerCase() })),
  );
  // Each flag is an image stretched into a 35 × 20 box.
  const flag = await home.countries.items
    .first()
    .locator('.country-flag')
    .evaluate((f: HTMLElement) => [f.offsetWidth, f.offsetHeight, getComputedStyle(f).backgroundSize] as const);
  expect(flag).toEqual([35, 20, '100% 100%']);
  await shot(app.page, 'country-list-open');

  await home.countries.items.filter({ hasText: 'United States' }).click();
  await expect(home.countries.list).toBeHidden();
  await expect(home.countries.trigger).toHaveAccessibleName(chooseName('United States'));
});

test('an empty list cannot be opened, and every press asks for a selection', async ({ open }) => {
  const app = await open({ scenario: 'no-servers' });
  const { home, selection } = screens(app.page);
  await home.loaded();
  await expect(home.countries.triggerNamed(NO_CHOICE_NAME)).toBeDisabled();
  // The list's part has arrived, so an opening list would present at once, as the toolkit announces.
  await chunkArrived(app.page, 'CountryPopover');
  await app.page.evaluate(() => {
    window.__e2eListPresented = false;
    document.addEventListener('ionPopoverWillPresent', () => (window.__e2eListPresented = true), { once: true });
  });
  await clickHandled(home.countries.trigger, { force: true });
  // The press after the tap presents its dialog: a list the tap had opened would have presented before it.
  await home.press();
  await expect(selection.dialog).toBeVisible();
  expect(await app.page.evaluate(() => window.__e2eListPresented)).toBe(false);
  await expect(home.countries.list).toHaveCount(0);
});

test('refresh says "Updated servers" in the middle; the restart reloads the page once it has been seen', async ({
  open,
}) => {
  const app = await open();
  const { home } = screens(app.page);
  await home.loaded();
  // Gone with the document that the reload replaces.
  await app.page.evaluate(() => ((window as { beforeRestart?: boolean }).beforeRestart = true));
  const reloaded = app.page.waitForEvent('load');
  const pressed = Date.now();
  await home.refreshButton.click();
  expect(await app.fakes((f) => ({ toasts: f.toast.shown, restarts: f.restarter.restarts }))).toEqual({
    toasts: [{ text: 'Updated servers', duration: 'short', position: 'center' }],
    restarts: 1,
  });
  const toast = app.page.getByText('Updated servers');
  await expect(toast).toBeVisible();
  // In the middle of the screen: not over the traffic band at the foot.
  const box = (await toast.boundingBox())!;
  expect(Math.abs(box.y + box.height / 2 - 915 / 2)).toBeLessThan(60);
  await app.page.waitForTimeout(1500);
  await expect(toast).toBeVisible();
  expect(await app.page.evaluate(() => (window as { beforeRestart?: boolean }).beforeRestart)).toBe(true);

  await reloaded;
  expect(Date.now() - pressed).toBeGreaterThanOrEqual(2000);
  await home.loaded();
  expect(await app.page.evaluate(() => (window as { beforeRestart?: boolean }).beforeRestart)).toBeUndefined();
});

for (const [outcome, shown] of [
  ['load', true],
  ['fail', false],
  ['never', false],
] as const) {
  test(`a banner that does "${outcome}" ${shown ? 'shows as a 320 × 50 bottom bar' : 'takes no space'}`, async ({
    open,
  }) => {
    const app = await open({ setup: (f, o) => void (f.ads.bannerOutcome = o), arg: outcome });
    const { home } = screens(app.page);
    await home.loaded();
    // The banner's outcome arrives just after the list; give it that moment.
    await expect.poll(() => app.fakes((f) => f.ads.banners.length)).toBe(1);
    if (shown) {
      await expect(home.banner).toBeVisible();
      const box = (await home.banner.boundingBox())!;
      expect([box.width, box.height]).toEqual([320, 50]);
      expect(await app.fakes((f) => f.ads.banners[0].attached)).toBe(1);
    } else {
      // The outcome has been handled (a failed banner is disposed of; one that never loads has been asked to).
      await expect
        .poll(() => app.fakes((f, o) => (o === 'fail' ? f.ads.banners[0].disposed : f.ads.banners[0].loads), outcome))
        .toBe(1);
      await framesDrawn(app.page);
      await expect(home.banner).toHaveCount(0);
      await expect(app.page.locator('ion-footer')).toHaveCount(0);
    }
  });
}
