/** The language follows the browser's, right to left where it reads so; the scheme follows the system's. */
import { topPage } from '../pages';
import { expect, test } from '../support/mocked-app';
import { animationsEnded } from '../support/page-events';
import { decodePng, luminance } from '../support/png-pixels';
import { shot } from '../support/shots';

test.describe('Chromium started in es-ES', () => {
  test.use({ locale: 'es-ES' });

  test('shows Spanish, with lang="es", country names in Spanish too', async ({ open, page }) => {
    await open();
    const top = topPage(page);
    await expect(top.getByRole('button', { name: 'Conectar' })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'es');
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await expect(top.getByText('Estado', { exact: true })).toBeVisible();
    await expect(top.getByRole('status')).toHaveText('Desconectado');
    await expect(top.locator('.country-list__trigger')).toHaveText('Conexiones disponibles');

    await top.locator('.country-list__trigger').click();
    // In the order of the Spanish names.
    await expect(page.getByRole('list', { name: 'Servidores' }).locator('.country-name')).toHaveText([
      'Brasil',
      'Corea del Sur',
      'Estados Unidos',
      'Japón',
    ]);
    await page.getByRole('button', { name: 'Japón' }).click();
    await expect(top.locator('.country-list__trigger')).toHaveAccessibleName('Elegir un servidor: Japón');

    await top.getByRole('button', { name: 'Abrir menú' }).click();
    await expect(page.locator('ion-menu.show-menu').getByRole('button')).toHaveText([
      'Inicio',
      'Términos y condiciones',
      'Contacto',
      'Ajustes',
    ]);
  });
});

test.describe('Chromium started in Persian', () => {
  test.use({ locale: 'fa-IR' });

  test('lays the page out right to left, mirrored, and the drawer comes from the right', async ({ open, page }) => {
    await open();
    const top = topPage(page);
    await expect(top.getByRole('button', { name: 'اتصال', exact: true })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('html')).toHaveAttribute('lang', 'fa');
    await shot(page, 'home-fa');

    // The status stands on the right and the address on the left, the other way round from English.
    const status = (await top.getByRole('status').boundingBox())!;
    const address = (await top.getByTestId('my-ip').boundingBox())!;
    expect(status.x).toBeGreaterThan(address.x);
    // The menu button is at the right end of the app bar, the refresh action at the left.
    const menu = (await top.locator('[data-opens-menu]').boundingBox())!;
    const refresh = (await top.locator('.vpn-bar .bar-button').last().boundingBox())!;
    expect(menu.x).toBeGreaterThan(300);
    expect(refresh.x).toBeLessThan(100);

    await top.locator('[data-opens-menu]').click();
    await expect(page.locator('ion-menu.show-menu').getByRole('button').first()).toHaveText('خانه');
    const panel = page.locator('ion-menu.show-menu .menu-inner');
    await expect
      .poll(async () => Math.round((await panel.boundingBox())!.x + (await panel.boundingBox())!.width))
      .toBe(412);
    expect((await panel.boundingBox())!.x).toBeGreaterThan(50);
  });
});

test.describe('a system in the dark scheme', () => {
  test.use({ colorScheme: 'dark' });

  test('paints a dark background, keeps the red button and the blue ring', async ({ open, page }) => {
    await open();
    const top = topPage(page);
    await expect(top.locator('.power-face')).toBeVisible();
    await animationsEnded(page);
    await shot(page, 'home-dark');
    const pixels = decodePng(await page.screenshot({ animations: 'disabled' }));
    // Beside the status words, in the app bar and at the foot of the body.
    for (const [x, y] of [
      [20, 120],
      [110, 30],
      [20, 880],
    ]) {
      expect(luminance(pixels.at(x, y)), `at ${x},${y}`).toBeLessThan(0.05);
    }
    await expect(top.locator('.power-face')).toHaveCSS('background-image', /rgb\(190, 32, 15\)/);
    await expect(top.getByRole('status')).toHaveCSS('color', 'rgb(239, 83, 80)');
  });
});
