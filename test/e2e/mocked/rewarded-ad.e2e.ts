/**
 * The rewarded ad between a connect press and the launch: every row of its slot's state table, played with the
 * fake ad service, and what a second connect press finds in the slot afterwards.
 */
import type { LoadOutcome, ShowOutcome } from '../../../src/adapters/fake/fake-ads';
import { screens } from '../pages';
import { expect, test, type MockedApp } from '../support/mocked-app';

interface Counts {
  lunches: number;
  shown: number;
  loads: number;
}

interface Row {
  name: string;
  loads: LoadOutcome;
  show: ShowOutcome;
  /** After the first press has played out. */
  first: Counts & { status: 'Online' | 'Offline' };
  /** After a stop (when connected) and a second press. */
  second: Counts;
  devLog?: string[];
}

const AD = 'RewardedAd#1(ca-app-pub-3940256099942544/5224354917)';

const rows: Row[] = [
  {
    name: 'still loading: the tunnel starts at once, without an ad',
    loads: 'never',
    show: 'reward-then-dismiss',
    first: { lunches: 1, shown: 0, loads: 1, status: 'Online' },
    second: { lunches: 2, shown: 0, loads: 1 },
  },
  {
    name: 'three failed loads: loading stops and the tunnel starts without an ad',
    loads: 'fail',
    show: 'reward-then-dismiss',
    first: { lunches: 1, shown: 0, loads: 3, status: 'Online' },
    second: { lunches: 2, shown: 0, loads: 3 },
    devLog: Array(3).fill('RewardedAd failed to load: LoadAdError(code: 3, message: No fill.)'),
  },
  {
    name: 'reward earned, then closed: the tunnel starts and the next ad is loaded',
    loads: 'load',
    show: 'reward-then-dismiss',
    first: { lunches: 1, shown: 1, loads: 2, status: 'Online' },
    second: { lunches: 2, shown: 2, loads: 3 },
    devLog: ['ad onAdShowedFullScreenContent.', `${AD} onAdDismissedFullScreenContent.`],
  },
  {
    name: 'closed before the reward: no tunnel, the next press connects again with the next ad',
    loads: 'load',
    show: 'dismiss-before-reward',
    first: { lunches: 0, shown: 1, loads: 2, status: 'Offline' },
    second: { lunches: 0, shown: 2, loads: 3 },
  },
  {
    name: 'a reward reported just after the close still launches the tunnel',
    loads: 'load',
    show: 'dismiss-then-reward',
    first: { lunches: 1, shown: 1, loads: 2, status: 'Online' },
    second: { lunches: 2, shown: 2, loads: 3 },
  },
  {
    name: 'fails to show: no tunnel, and the next press, finding the slot empty, connects without an ad',
    loads: 'load',
    show: 'fail-to-show',
    first: { lunches: 0, shown: 1, loads: 1, status: 'Offline' },
    second: { lunches: 1, shown: 1, loads: 1 },
    devLog: [`${AD} onAdFailedToShowFullScreenContent: LoadAdError(code: 1, message: Ad failed to show.)`],
  },
];

const counts = (app: MockedApp) =>
  app.fakes((f): Counts => ({
    lunches: f.channel.callsOf('lunch').length,
    shown: f.ads.rewardedAds.reduce((n, ad) => n + ad.shown, 0),
    loads: f.ads.rewardedLoads.length,
  }));

for (const row of rows) {
  test(`rewarded ad ${row.name}`, async ({ open }) => {
    const app = await open({
      setup: (f, r) => {
        f.ads.rewardedDefault = r.loads;
        f.ads.showOutcome = r.show;
      },
      arg: { loads: row.loads, show: row.show },
    });
    const { home } = screens(app.page);
    await home.loaded();
    await home.countries.choose('Japan');
    // The slot has reached its state: ready, or every allowed load made.
    await expect.poll(() => app.fakes((f) => f.ads.rewardedLoads.length)).toBe(row.loads === 'fail' ? 3 : 1);

    await home.press();
    const { status, ...first } = row.first;
    await expect.poll(() => counts(app)).toEqual(first);
    await expect(home.status).toHaveText(status);
    await expect(home.power).toHaveAccessibleName(status === 'Online' ? 'Disconnect' : 'Connect');
    // An ad closed early ends the sequence without a toast.
    expect(await app.fakes((f) => f.toast.shown)).toEqual([]);
    if (row.devLog) expect(await app.fakes((f) => f.devLog.lines)).toEqual(row.devLog);

    if (status === 'Online') {
      await home.press();
      await expect(home.status).toHaveText('Offline');
    }
    await home.press();
    await expect.poll(() => counts(app)).toEqual(row.second);
    await expect(home.status).toHaveText(row.second.lunches > first.lunches ? 'Online' : 'Offline');
  });
}

test('a successful load resets the failures: three more are allowed after it', async ({ open }) => {
  const app = await open({
    setup: (f) => {
      f.ads.rewardedOutcomes = ['fail', 'fail', 'load'];
      f.ads.rewardedDefault = 'fail';
    },
  });
  const { home } = screens(app.page);
  await home.loaded();
  await home.countries.choose('Japan');
  await expect.poll(() => app.fakes((f) => f.ads.rewardedAds.length)).toBe(1);
  await home.press();
  await expect(home.status).toHaveText('Online');
  // Shown, rewarded, closed: the next load and its two retries fail, and loading stops there.
  await expect.poll(() => counts(app)).toEqual({ lunches: 1, shown: 1, loads: 6 });
  // A seventh load would be asked for as the sixth one's failure is handled.
  await expect
    .poll(() => app.fakes((f) => f.devLog.lines.filter((l) => l.startsWith('RewardedAd failed to load')).length))
    .toBe(5);
  expect((await counts(app)).loads).toBe(6);
});

// 1500 ms: after the button has gone back to "Connect"; the reward still belongs to that press.
for (const delayMs of [600, 1500]) {
  test(`a reward reported ${delayMs} ms after the ad was closed launches the tunnel`, async ({ open }) => {
    const app = await open({ setup: (f) => void (f.ads.showOutcome = 'manual') });
    const { home } = screens(app.page);
    await home.loaded();
    await home.countries.choose('Japan');
    await expect.poll(() => app.fakes((f) => f.ads.rewardedAds.length)).toBe(1);
    await home.press();
    await expect.poll(() => app.fakes((f) => f.ads.rewardedAds[0].shown)).toBe(1);
    await app.fakes((f) => f.ads.rewardedAds[0].dismiss());
    await app.page.waitForTimeout(delayMs);
    await app.fakes((f) => f.ads.rewardedAds[0].earnReward());
    await expect(home.status).toHaveText('Online');
    await expect(home.power).toHaveAccessibleName('Disconnect');
    expect(await app.fakes((f) => f.channel.callsOf('lunch').length)).toBe(1);
  });
}
