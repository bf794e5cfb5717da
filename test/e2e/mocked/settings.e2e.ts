/**
 * The settings page, from the drawer: the language, the look and connecting at start, each applied as it is
 * changed and kept for the next start.
 */
import { SETTINGS_KEY } from '../../../src/core/home/user-settings';
import { screens, topPage } from '../pages';
import { expect, test, type MockedApp } from '../support/mocked-app';
import { decodePng, luminance } from '../support/png-pixels';
import { framesDrawn } from '../support/page-events';
import { shot } from '../support/shots';

/** What any connection, asked for or not, has started: the ad before it, its download, its launch. */
const connecting = (app: MockedApp) =>
  app.fakes((f) => ({
    adsShown: f.ads.rewardedAds.reduce((n, ad) => n + ad.shown, 0),
    downloads: f.downloader.requests.length,
    lunches: f.channel.callsOf('lunch').length,
  }));
const NOTHING = { adsShown: 0, downloads: 0, lunches: 0 };
const lunches = async (app: MockedApp) => (await connecting(app)).lunches;

/** Back from the settings page to the open drawer, as from every page it opens, and the drawer closed. */
async function backHome(app: MockedApp): Promise<void> {
  const { home, drawer, settings } = screens(app.page);
  await settings.back.click();
  await drawer.expectOpen();
  await app.page.goBack();
  await expect(drawer.panel).toHaveCount(0);
  await home.loaded();
}

/** The page's ground beside the status words, as a screenshot shows it. */
async function groundLuminance(app: MockedApp): Promise<number> {
  const pixels = decodePng(await app.page.screenshot({ animations: 'disabled' }));
  return luminance(pixels.at(20, 120));
}

test('the drawer leads to it after its own entries; a language chosen applies at once and after a reload', async ({
  open,
}) => {
  const app = await open();
  const { home, drawer, settings } = screens(app.page);
  await home.loaded();
  await drawer.open(home);
  await expect(drawer.panel.getByRole('button')).toHaveText(['Home', 'Terms and conditios', 'Contact', 'Settings']);
  await drawer.settings.click();
  await expect(settings.heading).toBeVisible();
  await expect(settings.language).toHaveValue('system');
  await expect(settings.theme).toHaveValue('system');
  await expect(settings.connectAtStart).toHaveValue('off');
  await shot(app.page, 'settings');

  await settings.language.selectOption({ label: 'Español' });
  const top = topPage(app.page);
  await expect(top.getByRole('heading', { name: 'Ajustes' })).toBeVisible();
  await expect(app.page.locator('html')).toHaveAttribute('lang', 'es');
  await top.getByRole('button', { name: 'Atrás' }).click();
  await expect(drawer.panel.getByRole('button')).toHaveText([
    'Inicio',
    'Términos y condiciones',
    'Contacto',
    'Ajustes',
  ]);
  await app.page.goBack();
  await expect(top.getByRole('status')).toHaveText('Desconectado');

  await app.page.reload();
  await expect(topPage(app.page).getByRole('button', { name: 'Conectar' })).toBeVisible();
  await expect(app.page.locator('html')).toHaveAttribute('lang', 'es');
});

test.describe('a system in the dark scheme', () => {
  test.use({ colorScheme: 'dark' });

  test('the light look stands against it, at once and after a reload; "System" follows it again', async ({ open }) => {
    const app = await open();
    const { home, drawer, settings } = screens(app.page);
    await home.loaded();
    await expect(app.page.locator('html')).toHaveAttribute('data-theme', 'dark');
    await settings.openFrom(home, drawer);
    await settings.theme.selectOption('light');
    await expect(app.page.locator('html')).toHaveAttribute('data-theme', 'light');
    await backHome(app);
    await expect.poll(() => groundLuminance(app)).toBeGreaterThan(0.8);

    await app.page.reload();
    await home.loaded();
    await expect(app.page.locator('html')).toHaveAttribute('data-theme', 'light');
    await settings.openFrom(home, drawer);
    await settings.theme.selectOption('system');
    await expect(app.page.locator('html')).toHaveAttribute('data-theme', 'dark');
  });
});

test('the dark look on a light system', async ({ open }) => {
  const app = await open();
  const { home, drawer, settings } = screens(app.page);
  await home.loaded();
  await settings.openFrom(home, drawer);
  await settings.theme.selectOption('dark');
  await backHome(app);
  await expect.poll(() => groundLuminance(app)).toBeLessThan(0.2);
});

test.describe('connect at start', () => {
  test('off by default: a start connects nothing', async ({ open }) => {
    const app = await open();
    const { home } = screens(app.page);
    await home.loaded();
    await home.countries.choose('Japan');
    await app.page.reload();
    await home.loaded();
    await expect(home.countries.trigger).toHaveAccessibleName('Choose a server: Japan');
    // The choice is restored and the settings are read: the start has decided by now.
    await expect.poll(() => app.fakes((f, key) => f.lasting.reads.includes(key), SETTINGS_KEY)).toBe(true);
    await framesDrawn(app.page);
    await expect(home.status).toHaveText('Offline');
    expect(await connecting(app)).toEqual(NOTHING);
  });

  for (const [how, label, country] of [
    ['last', 'The last server', 'Japan'],
    ['fastest', 'The fastest server', 'United States'],
  ] as const) {
    test(`"${label}" connects to ${country} as the next start has its list`, async ({ open }) => {
      const app = await open();
      const { home, drawer, settings } = screens(app.page);
      await home.loaded();
      await home.countries.choose('Japan');
      await settings.openFrom(home, drawer);
      await settings.connectAtStart.selectOption(how);
      await expect(settings.connectAtStart).toHaveValue(how);
      // Nothing connects now: it is for the next start. The change has been applied once it is being kept.
      await expect.poll(() => app.fakes((f, key) => f.lasting.writes.includes(key), SETTINGS_KEY)).toBe(true);
      await backHome(app);
      await framesDrawn(app.page);
      expect(await connecting(app)).toEqual(NOTHING);

      await app.page.reload();
      await home.loaded();
      await expect(home.status).toHaveText('Online');
      await expect(home.countries.trigger).toHaveAccessibleName(`Choose a server: ${country}`);
      expect(await lunches(app)).toBe(1);
    });
  }
});
