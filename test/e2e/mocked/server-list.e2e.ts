/**
 * The open list beyond the plain country list: quality beside each server, "Fastest available", favourites, recent
 * servers, the last choice, the search field, and the list kept for when the service cannot be reached.
 */
import { chooseName, screens } from '../pages';
import { expect, test } from '../support/mocked-app';
import { MOCK_SERVERS, SERVICE, SORTED_COUNTRIES, serverListCsv } from '../support/mocked-service';
import { shot } from '../support/shots';

const HOUR = 3_600_000;

test('each server shows ping, speed, sessions and a mark; odd cells show "–", never NaN', async ({ open }) => {
  const csv = [
    '*vpn_servers',
    '#HostName,IP,Score,Ping,Speed,CountryLong,CountryShort,NumVpnSessions,Uptime,TotalUsers,TotalTraffic,LogType,Operator,Message,OpenVPN_ConfigData_Base64',
    'public-vpn-114,198.51.100.14,900000,12,80500000,Japan,JP,40,1,1,1,2weeks,op,,',
    'public-vpn-140.example.org,198.51.100.140,-5,abc,,Japan,JP,NaN,1,1,1,2weeks,op,,',
    'fra-2,192.0.2.2,300000,-1,Infinity,Germany,DE,3.5e9,1,1,1,2weeks,op,,',
    '*',
    '',
  ].join('\r\n');
  const app = await open({
    setup: (f, a) => void f.http.on(a.list, { body: a.csv, headers: { 'content-type': 'text/plain' } }),
    arg: { list: SERVICE.list, csv },
  });
  const { home } = screens(app.page);
  await home.loaded();
  await home.countries.open();
  const rows = home.countries.list.getByRole('listitem');
  await expect(rows).toHaveCount(3);
  // Same-country servers are named apart by their host names' short form; a lone one is not.
  await expect(home.countries.items.nth(0)).toHaveAccessibleName('Germany');
  await expect(home.countries.items.nth(1)).toHaveAccessibleName('Japan public-vpn-114');
  await expect(home.countries.items.nth(2)).toHaveAccessibleName('Japan public-vpn-140');
  await expect(home.countries.items.nth(1)).toHaveAccessibleDescription('12 ms · 81 Mbit/s · 40 sessions Good quality');
  await expect(home.countries.items.nth(2)).toHaveAccessibleDescription('– · – · – Quality unknown');
  // A score alone says nothing a user feels: no mark without a ping or a speed.
  await expect(home.countries.items.nth(0)).toHaveAccessibleDescription('fra-2 – · – · – Quality unknown');
  await expect(home.countries.list).not.toContainText('NaN');
});

test('"Fastest available" chooses the best score, and the best of the chosen country', async ({ open }) => {
  const app = await open();
  const { home } = screens(app.page);
  await home.loaded();
  await home.countries.open();
  await expect(home.countries.fastest).toContainText('United States');
  await shot(app.page, 'list-open');
  await home.countries.fastest.click();
  await expect(home.countries.trigger).toHaveAccessibleName(chooseName('United States'));
  await shot(app.page, 'list-chosen');

  // With Japan chosen it is Japan's best; the best anywhere stays one tap away.
  await home.countries.choose('Japan');
  await home.countries.open();
  await expect(home.countries.fastest).toContainText('Japan');
  await expect(app.page.getByRole('button', { name: /^Fastest anywhere/ })).toContainText('United States');
});

test('a star makes a favourite, listed first; it and the last choice outlive a reload', async ({ open }) => {
  const app = await open();
  const { home } = screens(app.page);
  await home.loaded();
  await home.countries.open();
  await expect(home.countries.favourites).toHaveCount(0);
  const korea = home.countries.row('Korea Republic of');
  await home.countries.starOf(korea).click();
  await expect(home.countries.starOf(korea)).toHaveAccessibleName('Remove from favourites');
  await expect(home.countries.favourites.locator('.country-name')).toHaveText(['Korea Republic of']);
  // The group stands above the whole list, which keeps every server in its order.
  const [favouritesTop, listTop] = await Promise.all([
    home.countries.favourites.evaluate((e) => e.getBoundingClientRect().top),
    home.countries.list.evaluate((e) => e.getBoundingClientRect().top),
  ]);
  expect(favouritesTop).toBeLessThan(listTop);
  await expect(home.countries.names).toHaveText(SORTED_COUNTRIES);
  await shot(app.page, 'list-favourite');
  await home.countries.row('Korea Republic of', home.countries.favourites).locator('.country-item').click();
  await expect(home.countries.trigger).toHaveAccessibleName(chooseName('Korea Republic of'));

  await app.page.reload();
  await home.loaded();
  await expect(home.countries.trigger).toHaveAccessibleName(chooseName('Korea Republic of'));
  await home.countries.open();
  await expect(home.countries.favourites.locator('.country-name')).toHaveText(['Korea Republic of']);
  await home.countries.starOf(home.countries.row('Korea Republic of', home.countries.favourites)).click();
  await expect(home.countries.favourites).toHaveCount(0);
  await expect(home.countries.starOf(home.countries.row('Korea Republic of'))).toHaveAccessibleName(
    'Add to favourites',
  );
});

test('the servers connected to form "Recent", newest first, three at most', async ({ open }) => {
  const app = await open();
  const { home } = screens(app.page);
  await home.loaded();
  for (const country of ['Brazil', 'Japan', 'United States', 'Korea Republic of']) {
    await home.countries.choose(country);
    await home.press();
    await expect(home.status).toHaveText('Online');
    await home.press();
    await expect(home.status).toHaveText('Offline');
  }
  await home.countries.open();
  await expect(home.countries.recent.locator('.country-name')).toHaveText([
    'Korea Republic of',
    'United States',
    'Japan',
  ]);
});

test('past 10 servers a search field filters by country name or code as one types', async ({ open }) => {
  const app = await open();
  const { home } = screens(app.page);
  await home.loaded();
  await home.countries.open();
  await expect(home.countries.search).toHaveCount(0);

  await app.page.goto(app.page.url().replace('scenario=servers', 'scenario=many-servers'));
  await home.loaded();
  await home.countries.open();
  await expect(home.countries.items).toHaveCount(24);
  await home.countries.search.fill('viet');
  await expect(home.countries.names).toHaveText(['Viet Nam', 'Viet Nam', 'Viet Nam']);
  await expect(home.countries.fastest).toContainText('Viet Nam');
  await shot(app.page, 'list-search');
  await home.countries.search.fill('KR');
  await expect(home.countries.names).toHaveText(Array(3).fill('Korea Republic of'));
  await home.countries.search.fill('atlantis');
  await expect(home.countries.items).toHaveCount(0);
  await expect(app.page.getByText('No server matches “atlantis”')).toBeVisible();
  // And offers nothing else: no fastest server of nothing, nothing to sort.
  await expect(home.countries.fastest).toHaveCount(0);
  await expect(home.countries.sortBy).toHaveCount(0);
  await expect(home.countries.list).toHaveCount(0);
  await home.countries.search.fill('');
  await expect(home.countries.items).toHaveCount(24);
});

test('with the service unreachable the kept list is offered with its age; a fresh list replaces it', async ({
  open,
}) => {
  const kept = {
    format: 1,
    // As it was kept: in the list's order.
    servers: [...MOCK_SERVERS]
      .sort((a, b) => a.countryLong.localeCompare(b.countryLong))
      .map((s) => ({
        IP: s.ip,
        CountryLong: s.countryLong,
        CountryShort: s.countryShort,
        OvpnUri: `${SERVICE.origin}/kept/${s.ip}.ovpn`,
        q: [`kept-${s.countryShort}`, s.score, s.ping, s.speed, 7],
      })),
  };
  const app = await open({
    scenario: 'list-fails',
    setup: (f, a) => f.lasting.write('kept-list', JSON.stringify({ ...a.kept, savedAt: Date.now() - a.age })),
    arg: { kept, age: 2 * HOUR + 60_000 },
  });
  const { home, waiting } = screens(app.page);
  await home.loaded();
  await expect(home.keptListNotice).toHaveText('Server list from 2 hours ago: the service could not be reached');
  await expect(waiting.retry).toHaveCount(0);
  await home.countries.open();
  await expect(home.countries.names).toHaveText(SORTED_COUNTRIES);
  await expect(home.countries.items.first()).toHaveAccessibleDescription(/7 sessions/);
  await app.page.keyboard.press('Escape');
  await expect(home.countries.list).toBeHidden();
  await shot(app.page, 'kept-list');

  // The service answers again: the next background attempt takes the fresh list.
  await app.fakes((f, a) => void f.http.on(a.list, { body: a.csv, headers: { 'content-type': 'text/plain' } }), {
    list: SERVICE.list,
    csv: serverListCsv(MOCK_SERVERS.slice(0, 2)),
  });
  await expect(home.keptListNotice).toHaveCount(0, { timeout: 10_000 });
  await home.countries.open();
  await expect(home.countries.names).toHaveText(['Japan', 'United States']);
});

test('a list that loaded is kept, and offered at the next start when the service is down', async ({ open }) => {
  const app = await open();
  const { home } = screens(app.page);
  await home.loaded();
  await expect.poll(() => app.fakes((f) => f.lasting.read('kept-list').then((t) => t !== null))).toBe(true);
  await app.page.goto(app.page.url().replace('scenario=servers', 'scenario=list-fails'));
  await home.loaded();
  await expect(home.keptListNotice).toHaveText(
    'Server list from less than a minute ago: the service could not be reached',
  );
  await home.countries.open();
  await expect(home.countries.names).toHaveText(SORTED_COUNTRIES);
});

test('a long list opens at its top and goes on to draw every server', async ({ open }) => {
  const app = await open();
  const { home } = screens(app.page);
  await home.loaded();
  await app.page.goto(app.page.url().replace('scenario=servers', 'scenario=many-servers&count=600'));
  await home.loaded();
  await home.countries.open();
  await expect(home.countries.items).toHaveCount(600);
  await home.countries.items.last().scrollIntoViewIfNeeded();
  await home.countries.items.last().click();
  await expect(home.countries.list).toBeHidden();
  await expect(home.countries.trigger).toHaveAccessibleName(/^Choose a server: Viet Nam public-vpn-\d+$/);
});

test('"Home" opens a fresh home screen with the last choice chosen again', async ({ open }) => {
  const app = await open();
  const { home, drawer } = screens(app.page);
  await home.loaded();
  await home.countries.choose('Brazil');
  await drawer.open(home);
  await drawer.home.click();
  await expect(drawer.all).toHaveCount(2);
  // The screen beneath is hidden once the new one has come in.
  await expect(app.page.locator('ion-nav > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await home.loaded();
  await expect(home.countries.trigger).toHaveAccessibleName(chooseName('Brazil'));
});
