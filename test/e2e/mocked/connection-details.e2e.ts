/** The connection details page over the stand-in tunnel: its facts, its live graph, and the address warning. */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { CONNECTED_FACE, screens, topPage } from '../pages';
import { expect, test } from '../support/mocked-app';
import { animationsEnded } from '../support/page-events';
import { HOME_ADDRESS, server, TUNNEL_ADDRESS } from '../support/mocked-service';
import { shot } from '../support/shots';

/** Chooses a server of `country` and connects to it through the stand-in tunnel. */
async function connected(page: Page, country: string) {
  const all = screens(page);
  await all.home.loaded();
  await all.home.countries.choose(country);
  await all.home.press();
  await expect(all.home.status).toHaveText('Online');
  return all;
}

/** No serious or critical finding of the accessibility engine. */
async function audit(page: Page, where: string): Promise<void> {
  // Let entrance transitions end: a half-faded text is measured at its momentary colour.
  await animationsEnded(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
  expect(serious, `serious or critical violations on ${where}`).toEqual([]);
}

test('the status band opens the details, whose graph grows with the traffic', async ({ open }) => {
  const app = await open();
  const { home, details } = await connected(app.page, 'Japan');
  await expect(home.myIp).toHaveText(TUNNEL_ADDRESS);

  await details.openFrom(home);
  await expect(details.value('country')).toHaveText('Japan');
  await expect(details.value('server')).toHaveText(server('Japan').ip);
  await expect(details.value('protocol')).toHaveText('UDP');
  await expect(details.value('port')).toHaveText('1194');
  await expect(details.value('cipher')).toHaveText('AES-256-GCM');
  await expect(details.value('since')).toHaveText(/\d:\d\d:\d\d/);
  await expect(details.value('ip-before')).toHaveText(HOME_ADDRESS);
  await expect(details.value('ip-now')).toHaveText(TUNNEL_ADDRESS);
  await expect(details.log).toContainText('Initialization Sequence Completed');

  // Each second brings a speed more: the lines are drawn from the counts and move on.
  await expect.poll(() => details.points(), { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
  // Each read on its own: a second may come between the count and the line.
  const first = await details.points();
  await expect.poll(() => details.points(), { timeout: 5000 }).toBeGreaterThan(first);
  const firstLine = await details.downloadLine.getAttribute('points');
  await expect.poll(() => details.downloadLine.getAttribute('points'), { timeout: 5000 }).not.toBe(firstLine);
  // One point a speed; read together, since a new second may come between two reads.
  let coordinates: string[] = [];
  await expect
    .poll(async () => {
      const count = await details.points();
      coordinates = (await details.downloadLine.getAttribute('points'))!.split(' ');
      return coordinates.length === count && count === (await details.points());
    })
    .toBe(true);
  // Speeds that rise and fall draw a line that does not stay at one height.
  expect(new Set(coordinates.map((c) => c.split(',')[1])).size).toBeGreaterThan(1);
  await expect(details.uploadLine).toHaveAttribute('points', /^\d+(\.\d)?,\d+(\.\d)?( \d+(\.\d)?,\d+(\.\d)?)+$/);
  await expect(details.value('received')).toHaveText(/^\d+(\.\d)? kB$/);
  await expect(details.value('sent')).toHaveText(/^\d+(\.\d)? kB$/);

  // The address changed with the tunnel: no warning, ten seconds on either (a speed a second since CONNECTED).
  await expect.poll(() => details.points(), { timeout: 15_000 }).toBeGreaterThanOrEqual(11);
  await expect(details.warning).toHaveCount(0);
  await shot(app.page, 'details');

  await details.back.click();
  await expect(details.root).toHaveCount(0);
  await expect(home.trafficWarning).toHaveCount(0);
  await expect(home.status).toHaveText('Online');
});

test('without a log from the component, shows what the configuration and the tunnel state say', async ({ open }) => {
  // As a phone's plug-in that keeps no record answers.
  const app = await open({ setup: (f) => void f.channel.failWith('log', '2', 'unknown method "log"') });
  const { home, details } = await connected(app.page, 'Japan');
  await details.openFrom(home);
  await expect(details.value('protocol')).toHaveText('UDP');
  await expect(details.value('port')).toHaveText('1194');
  await expect(details.value('cipher')).toHaveText('—');
  await expect(details.value('since')).toHaveText(/\d:\d\d:\d\d/);
  await expect(details.root.getByText('The tunnel component does not answer with its log.')).toBeVisible();
  await expect(details.graph).toHaveAttribute('data-points', '0');
});

test('warns on the home screen and the details page when the address stays the one from before', async ({ open }) => {
  const app = await open();
  const { home, details } = await connected(app.page, 'Brazil');
  // The tunnel is up, yet the look-ups still see the address from before it.
  await app.fakes((f, address) => (f.publicIp.address = address), HOME_ADDRESS);
  await expect(home.connectionTime).toHaveText(/^0:[5-8]$/, { timeout: 10_000 });
  await expect(home.trafficWarning).toHaveCount(0);

  await expect(home.trafficWarning).toBeVisible({ timeout: 8000 });
  await shot(app.page, 'home-traffic-warning');
  await details.openFrom(home);
  await expect(details.warning).toBeVisible();
  await expect(details.value('ip-before')).toHaveText(HOME_ADDRESS);
  await expect(details.value('ip-now')).toHaveText(HOME_ADDRESS);

  // Once the look-ups see another address, the warning goes.
  await app.fakes((f, address) => (f.publicIp.address = address), TUNNEL_ADDRESS);
  await expect(details.warning).toHaveCount(0, { timeout: 5000 });
  await details.back.click();
  await expect(home.trafficWarning).toHaveCount(0);
});

for (const variant of [
  { name: 'light', colorScheme: 'light', locale: 'en-US' },
  { name: 'dark', colorScheme: 'dark', locale: 'en-US' },
  { name: 'Persian', colorScheme: 'light', locale: 'fa-IR' },
] as const) {
  test.describe(`the details page, ${variant.name}`, () => {
    test.use({ colorScheme: variant.colorScheme, locale: variant.locale });

    test('passes the accessibility engine, with its graph, log and warning, as does the warning at home', async ({
      open,
      page,
    }) => {
      const app = await open();
      const top = topPage(page);
      await expect(top.locator('.power-face')).toBeVisible();
      await top.locator('.country-list__trigger').click();
      await page.locator('.country-popover .country-item').first().click();
      await top.locator('.power-face').click();
      await expect(top.locator('.power-face')).toHaveCSS('background-image', CONNECTED_FACE);
      await app.fakes((f, address) => (f.publicIp.address = address), HOME_ADDRESS);
      await expect(top.locator('.home-warning')).toBeVisible({ timeout: 15_000 });
      await audit(page, 'the home screen with the address warning');

      await top.locator('.home-details-button').click();
      const details = page.locator('.details');
      await expect(details.locator('.traffic-warning')).toBeVisible();
      await expect(details.locator('.speed-graph__line--down')).toHaveCount(1);
      await expect(details.locator('.details-log')).toBeVisible();
      await audit(page, 'the details page');
    });
  });
}
