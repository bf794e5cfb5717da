/**
 * The built app through the host, against the local service: a list that loaded is kept in the browser's own
 * store; with the service stopped, a reload offers it and says how old it is; once the service is back, the fresh
 * list takes its place.
 */
import { test, expect } from '@playwright/test';
import { demoScenario } from '../../service/scenarios';
import { startService, type RunningService } from '../../service/service';
import { screens } from '../pages';
import { startHost, type RunningHost } from '../support/host-process';
import { shot } from '../support/shots';

const SERVERS = demoScenario().servers;
const SORTED = SERVERS.map((s) => s.countryLong).sort();

let service: RunningService | undefined;
let host: RunningHost | undefined;

test.afterEach(async () => {
  await host?.stop();
  await service?.close();
});

test('with the service stopped, a reload offers the kept list with its age; the service back, the fresh list', async ({
  page,
}) => {
  service = await startService(demoScenario());
  const port = service.port;
  host = await startHost({ distDir: 'dist', serviceBase: service.url, probeHost: 'localhost' });
  const { home, waiting } = screens(page);
  await host.open(page);
  await home.loaded();
  await expect(home.keptListNotice).toHaveCount(0);
  // Kept once every server's download address has been resolved.
  await expect
    .poll(
      () =>
        page.evaluate(
          () =>
            new Promise<boolean>((resolve) => {
              // Opened only once the app has made it: an open of a missing database would make an empty one.
              void indexedDB.databases().then((dbs) => {
                if (!dbs.some((d) => d.name === 'corvane-lasting')) return resolve(false);
                const open = indexedDB.open('corvane-lasting');
                open.onerror = () => resolve(false);
                open.onsuccess = () => {
                  const db = open.result;
                  if (!db.objectStoreNames.contains('values')) {
                    db.close();
                    return resolve(false);
                  }
                  const get = db.transaction('values').objectStore('values').get('kept-list');
                  get.onsuccess = () => resolve(typeof get.result === 'string');
                  get.onerror = () => resolve(false);
                  db.close();
                };
              });
            }),
        ),
      { timeout: 15_000 },
    )
    .toBe(true);

  await service.close();
  service = undefined;
  await page.reload();
  await home.loaded();
  await expect(home.keptListNotice).toHaveText(
    'Server list from less than a minute ago: the service could not be reached',
  );
  await expect(waiting.retry).toHaveCount(0);
  await home.countries.open();
  await expect(home.countries.names).toHaveText(SORTED);
  await page.keyboard.press('Escape');
  await expect(home.countries.list).toBeHidden();
  await shot(page, 'real-kept-list');

  // Back on the same address: the next background attempt takes the fresh list, with one server fewer.
  service = await startService({ servers: SERVERS.slice(1) }, { port });
  await expect(home.keptListNotice).toHaveCount(0, { timeout: 15_000 });
  await home.countries.open();
  await expect(home.countries.names).toHaveText(
    SERVERS.slice(1)
      .map((s) => s.countryLong)
      .sort(),
  );
});
