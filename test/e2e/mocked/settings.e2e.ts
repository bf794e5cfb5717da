/**
 * The settings page, from the drawer: the language, the look and connecting at start, each applied as it is
 * changed and kept for the next start.
 */
import { screens, topPage } from '../pages';
import { expect, test, type MockedApp } from '../support/mocked-app';
import { decodePng, luminance } from '../support/png-pixels';
import { shot } from '../support/shots';

const lunches = (app: MockedApp) => app.fakes((f) => f.channel.callsOf('lunch').length);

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
    await app.page.waitForTimeout(300);
    expect(await groundLuminance(app)).toBeGreaterThan(0.8);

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
  await app.page.waitForTimeout(300);
  expect(await groundLuminance(app)).toBeLessThan(0.2);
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
    await app.page.waitForTimeout(500);
    await expect(home.status).toHaveText('Offline');
    expect(await lunches(app)).toBe(0);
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
      // Nothing connects now: it is for the next start.
      await backHome(app);
      await app.page.waitForTimeout(300);
      expect(await lunches(app)).toBe(0);

      await app.page.reload();
      await home.loaded();
      await expect(home.status).toHaveText('Online');
      await expect(home.countries.trigger).toHaveAccessibleName(`Choose a server: ${country}`);
      expect(await lunches(app)).toBe(1);
    });
  }
});
