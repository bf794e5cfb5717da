/**
 * The open list's order and marks: sorted by country, ping or speed as the user chose, the choice kept; marks from
 * fixed thresholds on ping and speed; countries in the order of the names shown; the chosen row marked once.
 */
import { screens, topPage } from '../pages';
import { expect, test, type OpenOptions } from '../support/mocked-app';
import { SERVICE } from '../support/mocked-service';
import { shot } from '../support/shots';

/** Five servers whose orders by country, ping and speed all differ; Canada's ping and speed are missing. */
const CSV = [
  '*vpn_servers',
  '#HostName,IP,Score,Ping,Speed,CountryLong,CountryShort,NumVpnSessions,Uptime,TotalUsers,TotalTraffic,LogType,Operator,Message,OpenVPN_ConfigData_Base64',
  'jp-1,198.51.100.1,100000,6,900000000,Japan,JP,10,1,1,1,2weeks,op,,',
  'de-1,198.51.100.2,300000,180,2000000,Germany,DE,10,1,1,1,2weeks,op,,',
  'br-1,198.51.100.3,200000,40,10000000,Brazil,BR,10,1,1,1,2weeks,op,,',
  'kr-1,198.51.100.4,400000,100,300000000,Korea Republic of,KR,10,1,1,1,2weeks,op,,',
  'ca-1,198.51.100.5,990000,,,Canada,CA,10,1,1,1,2weeks,op,,',
  '*',
  '',
].join('\r\n');

const withList: OpenOptions<{ list: string; csv: string }> = {
  setup: (f, a) => void f.http.on(a.list, { body: a.csv, headers: { 'content-type': 'text/plain' } }),
  arg: { list: SERVICE.list, csv: CSV },
};

// Each order, ties and missing values included, is a case of "sortServers" (src/core/home/server-order.test.ts); here
// one order chosen on the screen, and the choice kept through a reload.
test('sorts by speed, a missing value last; the choice outlives a reload', async ({ open }) => {
  const app = await open(withList);
  const { home } = screens(app.page);
  await home.loaded();
  await home.countries.open();
  await expect(home.countries.sortChoice('Country')).toBeChecked();
  await expect(home.countries.names).toHaveText(['Brazil', 'Canada', 'Germany', 'Japan', 'Korea Republic of']);

  await home.countries.sortChoice('Speed').check();
  await expect(home.countries.names).toHaveText(['Japan', 'Korea Republic of', 'Brazil', 'Germany', 'Canada']);
  await shot(app.page, 'list-sorted');

  await app.page.reload();
  await home.loaded();
  await home.countries.open();
  await expect(home.countries.sortChoice('Speed')).toBeChecked();
  await expect(home.countries.names).toHaveText(['Japan', 'Korea Republic of', 'Brazil', 'Germany', 'Canada']);
});

// Every threshold is a row of "qualityMark" (src/core/home/server-order.test.ts); here a mark that ignores the list's
// scores, and the unknown one with its cells.
test('marks quality by fixed ping and speed thresholds, whatever the other servers are', async ({ open }) => {
  const app = await open(withList);
  const { home } = screens(app.page);
  await home.loaded();
  await home.countries.open();
  const mark = (country: string) => home.countries.row(country).getByRole('img');
  // 6 ms and 900 Mbit/s is good even with the list's lowest score.
  await expect(mark('Japan')).toHaveAccessibleName('Good quality');
  // The best score, but nothing a user feels is known.
  await expect(mark('Canada')).toHaveAccessibleName('Quality unknown');
  await expect(home.countries.row('Canada')).toContainText('– · – · 10 sessions');
});

test.describe('in Spanish', () => {
  test.use({ locale: 'es-ES' });

  test('by country follows the Spanish names', async ({ open }) => {
    const app = await open(withList);
    const { home } = screens(app.page);
    await expect(topPage(app.page).getByRole('button', { name: 'Conectar' })).toBeVisible();
    await home.countries.trigger.click();
    const names = app.page.getByRole('list', { name: 'Servidores' }).locator('.country-name');
    await expect(names).toHaveText(['Alemania', 'Brasil', 'Canadá', 'Corea del Sur', 'Japón']);
    await app.page.getByRole('group', { name: 'Ordenar por' }).getByRole('radio', { name: 'Ping' }).check();
    await expect(names).toHaveText(['Japón', 'Brasil', 'Corea del Sur', 'Alemania', 'Canadá']);
  });
});

test('the connected server is marked once, though it is also among the recent ones', async ({ open }) => {
  const app = await open();
  const { home } = screens(app.page);
  await home.loaded();
  await home.countries.choose('Japan');
  await home.press();
  await expect(home.status).toHaveText('Online');
  await home.countries.open();
  await expect(home.countries.recent.locator('.country-name')).toHaveText(['Japan']);
  await expect(app.page.locator('.server-row--current')).toHaveCount(1);
  await expect(app.page.locator('[aria-current="true"]')).toHaveCount(1);
  await expect(home.countries.recent.locator('[aria-current="true"]')).toHaveCount(1);
  // One ground behind the row, not the row's and the button's laid over each other.
  const grounds = await app.page
    .locator('.server-row--current')
    .evaluate((row) => [
      getComputedStyle(row).backgroundColor,
      getComputedStyle(row.querySelector('.country-item')!).backgroundColor,
    ]);
  expect(grounds[1]).toBe('rgba(0, 0, 0, 0)');
});
