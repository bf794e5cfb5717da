/**
 * Every screen tells the tunnel's truth: stacked screens follow the one tunnel, connections that go nowhere end
 * with a sentence that names the country, and a host gone is said. Time is the page's fake clock where it matters.
 */
import { screens, topPage } from '../pages';
import { expect, test, type MockedApp } from '../support/mocked-app';
import { heldServerList, HOME_ADDRESS, releaseServerList, SERVICE, TUNNEL_ADDRESS } from '../support/mocked-service';

const stops = (app: MockedApp) => app.fakes((f) => f.channel.callsOf('stop').length);
const failure = (app: MockedApp) => app.page.getByTestId('tunnel-failure');

test('a home screen opened from the drawer shows the tunnel the screen beneath started, and stops it', async ({
  open,
}) => {
  const app = await open();
  const { home, drawer } = screens(app.page);
  await home.loaded();
  await home.countries.choose('Japan');
  await home.press();
  await expect(home.connectionTime).toHaveText(/^0:[2-9]$/, { timeout: 5000 });

  await drawer.open(home);
  await drawer.home.click();
  await expect.poll(() => app.page.locator('ion-nav > .ion-page').count()).toBe(2);
  await expect(topPage(app.page)).toHaveCount(1);
  // The top page now: a screen of its own that adopted the tunnel.
  const top = screens(app.page).home;
  await top.loaded();
  await expect(top.status).toHaveText('Online');
  await expect(top.countries.trigger).toContainText('Japan');
  await expect(top.connectionTime).not.toHaveText('00:00');
  await expect(top.myIp).toHaveText(TUNNEL_ADDRESS);

  await top.press();
  await expect(top.status).toHaveText('Offline');
  expect(await stops(app)).toBe(1);
  await app.page.goBack();
  await expect(home.status).toHaveText('Offline');
  await expect(home.power).toHaveAccessibleName('Connect');
});

test('a server that never answers: stopped after 30 s, said in words for at least 6 s', async ({ open, page }) => {
  await page.clock.install();
  const app = await open({ setup: () => void (window.__corvaneFakeTunnel!.mode = 'silent') });
  const { home } = screens(app.page);
  await home.loaded();
  await home.countries.choose('Japan');
  await home.press();
  await expect(home.power).toHaveAccessibleName('Disconnect');
  await page.clock.fastForward(29_000);
  await expect(home.status).toHaveText('Offline');
  expect(await stops(app)).toBe(0);

  await page.clock.fastForward(1_500);
  await expect(failure(app)).toContainText('Could not connect to Japan: the server did not answer.');
  await expect(home.power).toHaveAccessibleName('Connect');
  expect(await stops(app)).toBe(1);
  await page.clock.fastForward(6_000);
  await expect(failure(app)).toBeVisible();
  await page.clock.fastForward(3_000);
  await expect(failure(app)).toHaveCount(0);
});

test('a tunnel that goes away: "My IP" is looked up again, after 60 s of trying it is stopped and said', async ({
  open,
  page,
}) => {
  await page.clock.install();
  const app = await open();
  const { home } = screens(app.page);
  await home.loaded();
  await home.countries.choose('Brazil');
  await home.press();
  await expect(home.status).toHaveText('Online');
  await expect(home.myIp).toHaveText(TUNNEL_ADDRESS);

  await app.fakes(() => window.__corvaneFakeTunnel!.lose());
  await expect(home.status).toHaveText('Offline');
  await expect(home.myIp).toHaveText(HOME_ADDRESS);
  await page.clock.fastForward(61_000);
  await expect(failure(app)).toContainText('The connection to Brazil was lost.');
  await expect(home.power).toHaveAccessibleName('Connect');
  expect(await stops(app)).toBe(1);
});

test('the host gone: after 3 s a notice that stays; a press only points at it; it goes when the host is back', async ({
  open,
  page,
}) => {
  await page.clock.install();
  const app = await open();
  const { home } = screens(app.page);
  await home.loaded();
  const notice = page.getByTestId('host-gone');

  await app.fakes((f) => f.channel.setLink(false));
  await page.clock.fastForward(2_500);
  await expect(notice).toHaveCount(0);
  await page.clock.fastForward(1_000);
  await expect(notice).toHaveText('The Corvane host has stopped. Start it again with npm start.');
  await home.countries.choose('Japan');
  await home.press();
  await expect(notice).toHaveClass(/notice--pointed/);
  await page.clock.fastForward(60_000);
  await expect(notice).toBeVisible();
  expect(await app.fakes((f) => f.channel.callsOf('lunch').length)).toBe(0);

  await app.fakes((f) => f.channel.setLink(true));
  await expect(notice).toHaveCount(0);
  await home.press();
  await expect(home.status).toHaveText('Online');
});

test('the host gone while the list is on its way: the notice over the waiting page, and it stays', async ({
  open,
  page,
}) => {
  await page.clock.install();
  const app = await open(heldServerList());
  const { waiting, home } = screens(app.page);
  const notice = page.getByTestId('host-gone');
  await expect(waiting.text).toBeVisible();
  // The home screen has started: it asks for the list.
  await expect.poll(() => app.fakes((f, list) => f.http.requests.some((r) => r.url === list), SERVICE.list)).toBe(true);

  await app.fakes((f) => f.channel.setLink(false));
  await page.clock.fastForward(3_500);
  await expect(notice).toHaveText('The Corvane host has stopped. Start it again with npm start.');
  await expect(waiting.text).toBeVisible();

  await releaseServerList(page);
  await home.loaded();
  await expect(notice).toBeVisible();
});
