/** What shows instead of the main page: the waiting page's failure, and the offline screen. */
import { screens } from '../pages';
import { expect, test } from '../support/mocked-app';
import { MOCK_SERVERS, SERVICE, SORTED_COUNTRIES, serverListCsv } from '../support/mocked-service';
import { clickHandled } from '../support/page-events';
import { shot } from '../support/shots';

test('a list that cannot be had: the reason and "Try again", which fetches it again', async ({ open }) => {
  const app = await open({ scenario: 'list-fails' });
  const { waiting, home } = screens(app.page);
  await expect(waiting.error).toContainText('Could not get the server list');
  await expect(waiting.error).toContainText('The service could not be reached. Check your connection.');
  await expect(waiting.error).not.toContainText('connection refused');
  // One state at a time: not "Please wait" over the failure.
  await expect(waiting.text).toHaveCount(0);
  await expect(waiting.spinner).toHaveCount(0);

  // Still failing: the page says so again, and only that.
  await waiting.retry.click();
  await expect(waiting.error).toContainText('The service could not be reached.');
  await expect(waiting.retry).toBeVisible();
  await expect(waiting.text).toHaveCount(0);
  const attempts = await app.fakes((f, list) => f.http.requests.filter((r) => r.url === list).length, SERVICE.list);
  expect(attempts).toBe(2);

  await app.fakes((f, a) => void f.http.on(a.list, { body: a.csv, headers: { 'content-type': 'text/plain' } }), {
    list: SERVICE.list,
    csv: serverListCsv(MOCK_SERVERS),
  });
  await waiting.retry.click();
  await home.loaded();
  await home.countries.open();
  await expect(home.countries.names).toHaveText(SORTED_COUNTRIES);
});

test.describe('Chromium started in es-ES', () => {
  test.use({ locale: 'es-ES' });

  test("the waiting page's failure is worded in Spanish, with none of the error's English", async ({ open }) => {
    const app = await open({ scenario: 'list-fails' });
    const alert = app.page.getByRole('alert');
    await expect(alert.locator('p')).toHaveText([
      'No se pudo obtener la lista de servidores',
      'No se pudo contactar con el servicio. Comprueba tu conexión.',
    ]);
    await expect(alert.getByRole('button')).toHaveText('Reintentar');
  });
});

test('offline: only the symbol opens the online root, on top; back returns to the offline screen', async ({ open }) => {
  const app = await open({ scenario: 'offline' });
  const { offline, home, waiting } = screens(app.page);
  await expect(offline.text).toBeVisible();
  await expect(offline.text).toHaveCSS('font-size', '28px');
  const symbol = (await offline.symbol.locator('svg').boundingBox())!;
  expect([symbol.width, symbol.height]).toEqual([100, 100]);
  await shot(app.page, 'offline-screen');

  // The symbol's tap has stacked the online root by the frames after it; the text's has stacked nothing.
  await clickHandled(offline.text);
  await expect(app.page.locator('ion-nav > .ion-page')).toHaveCount(1);
  await expect(waiting.text).toHaveCount(0);
  expect(await app.fakes((f) => f.http.requests.length)).toBe(0);

  await offline.symbol.click();
  await home.loaded();
  await expect(offline.symbol).toBeHidden();
  await app.page.goBack();
  await expect(offline.symbol).toBeVisible();
  await expect(home.power).toHaveCount(0);
});
