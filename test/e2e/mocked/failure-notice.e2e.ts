/**
 * The failure notice stands where it covers nothing the user needs next, and after a server that did not answer
 * or refused, offers the fastest other server.
 */
import { screens } from '../pages';
import { expect, test, type MockedApp } from '../support/mocked-app';
import { configAddress } from '../support/mocked-service';
import { shot } from '../support/shots';

/**
 * How many times the app has asked the component to launch a tunnel, counted from the calls the
 * fake channel recorded.
 */
const lunches = (app: MockedApp) => app.fakes((f) => f.channel.callsOf('lunch').length);

test('a server that does not answer: the notice under the app bar, clear of the selector and the button', async ({
  open,
  page,
}) => {
  // Installed before the app opens, so that the app's timers are created on the controlled clock
  // and can be moved on below.
  await page.clock.install();
  const app = await open({ setup: () => void (window.__corvaneFakeTunnel!.mode = 'silent') });
  const { home, tunnelFailure } = screens(app.page);
  await home.loaded();
  await home.countries.choose('Japan');
  await home.press();
  // Skips 31 seconds at once, enough for the app to give up on the silent server without the test
  // waiting that long.
  await page.clock.fastForward(31_000);
  await expect(tunnelFailure.notice).toContainText('Could not connect to Japan: the server did not answer.');
  await expect(tunnelFailure.tryOther).toBeVisible();
  await shot(app.page, 'notice-no-answer');

  const notice = (await tunnelFailure.notice.boundingBox())!;
  const bar = (await page.locator('.vpn-bar').first().boundingBox())!;
  const power = (await home.power.boundingBox())!;
  const selector = (await home.countries.trigger.boundingBox())!;
  // `y` grows downwards, so the notice must begin at or below the bar's lower edge: with a bar
  // from 0 to 56, at 56 or more. Its own lower edge must then end above both the button and the
  // selector.
  expect(notice.y).toBeGreaterThanOrEqual(bar.y + bar.height);
  expect(notice.y + notice.height).toBeLessThan(power.y);
  expect(notice.y + notice.height).toBeLessThan(selector.y);
  // The selector can be used while the notice shows.
  await home.countries.open();
  await page.keyboard.press('Escape');
  await expect(home.countries.list).toBeHidden();
});

test('"Try the fastest other server" connects to the best score but the server that refused', async ({ open }) => {
  const app = await open({ setup: () => void (window.__corvaneFakeTunnel!.mode = 'authRefused') });
  const { home, tunnelFailure } = screens(app.page);
  await home.loaded();
  await home.countries.choose('United States');
  await home.press();
  await expect(tunnelFailure.notice).toContainText('refused the user name or password');
  // Switched before the button is pressed, or the second server would refuse as well.
  await app.fakes(() => void (window.__corvaneFakeTunnel!.mode = 'connects'));
  await tunnelFailure.tryOther.click();
  await expect(tunnelFailure.notice).toHaveCount(0);
  // The United States server has the best score; Korea the next.
  await expect(home.countries.trigger).toHaveAccessibleName('Choose a server: Korea Republic of');
  await expect(home.status).toHaveText('Online');
  // One launch for the refused server and one for the button: the app must not try again by
  // itself.
  expect(await lunches(app)).toBe(2);
});

test('a failure another server would not mend offers only to dismiss it', async ({ open }) => {
  // The setup function runs in the page, where the test's own values are out of reach, so the
  // address is passed in through `arg`. The 404 makes the attempt fail while the configuration is
  // being fetched.
  const app = await open({
    setup: (f, a) => void f.downloader.on(a.download, { status: 404, body: '' }),
    arg: { download: configAddress('Japan') },
  });
  const { home, tunnelFailure } = screens(app.page);
  await home.loaded();
  await home.countries.choose('Japan');
  await home.press();
  await expect(tunnelFailure.notice).toContainText('Could not connect to Japan');
  await expect(tunnelFailure.dismiss).toBeVisible();
  // Checked after the dismiss button has appeared; earlier, the absence would prove nothing, as
  // the notice might not be there yet.
  await expect(tunnelFailure.tryOther).toHaveCount(0);
  await tunnelFailure.dismiss.click();
  await expect(tunnelFailure.notice).toHaveCount(0);
});
