/** What a press of the power button does, row by row, with the stand-in tunnel and scripted failures. */
import { screens } from '../pages';
import { expect, test, type MockedApp } from '../support/mocked-app';
import { configAddress, server, TUNNEL_ADDRESS } from '../support/mocked-service';

const lunches = (app: MockedApp) => app.fakes((f) => f.channel.callsOf('lunch').length);
const stops = (app: MockedApp) => app.fakes((f) => f.channel.callsOf('stop').length);
const toasts = (app: MockedApp) => app.fakes((f) => f.toast.shown.map((t) => t.text));
const failure = (app: MockedApp) => app.page.getByTestId('tunnel-failure');

for (const presses of [1, 2]) {
  test(`${presses} press(es) without a server each ask for one; the first press after choosing connects`, async ({
    open,
  }) => {
    const app = await open();
    const { home, selection } = screens(app.page);
    await home.loaded();
    for (let i = 0; i < presses; i++) {
      await home.press();
      await expect(selection.dialog).toBeVisible();
      await selection.close.click();
      await expect(selection.dialog).toHaveCount(0);
    }
    expect(await app.fakes((f) => f.console.lines.filter((l) => l === '***isConected = false****').length)).toBe(
      presses,
    );
    await expect(home.power).toHaveAccessibleName('Connect');

    await home.countries.choose('Brazil');
    await home.press();
    await expect(home.status).toHaveText('Online');
    expect(await stops(app)).toBe(0);
    const [launch] = await app.fakes((f) => f.channel.callsOf('lunch') as { ovpnFileContent?: string }[]);
    expect(launch.ovpnFileContent).toContain(`remote ${server('Brazil').ip} 1194`);
  });
}

test('a press while connected stops; choosing another server meanwhile only applies to the next start', async ({
  open,
}) => {
  const app = await open();
  const { home } = screens(app.page);
  await home.loaded();
  await home.countries.choose('Japan');
  await home.press();
  await expect(home.status).toHaveText('Online');
  await expect(home.myIp).toHaveText(TUNNEL_ADDRESS);

  await home.countries.choose('United States');
  await expect(home.status).toHaveText('Online');
  expect(await lunches(app)).toBe(1);

  await home.press();
  await expect(home.status).toHaveText('Offline');
  await expect(home.power).toHaveAccessibleName('Connect');
  expect(await stops(app)).toBe(1);

  await home.press();
  await expect(home.status).toHaveText('Online');
  const launches = await app.fakes((f) => f.channel.callsOf('lunch') as { ovpnFileContent?: string }[]);
  expect(launches.map((l) => l.ovpnFileContent?.match(/^remote (\S+)/m)?.[1])).toEqual([
    server('Japan').ip,
    server('United States').ip,
  ]);
  await expect(home.myIp).toHaveText(TUNNEL_ADDRESS);
});

test('a press while the configuration is on its way stops, and nothing is launched after it', async ({ open }) => {
  const app = await open({ setup: (f, url) => void f.downloader.hold(url), arg: configAddress('Korea Republic of') });
  const { home } = screens(app.page);
  await home.loaded();
  await home.countries.choose('Korea Republic of');
  await home.press();
  await expect.poll(() => app.fakes((f) => f.downloader.requests.length)).toBe(1);
  await expect(home.power).toHaveAccessibleName('Disconnect');

  await home.press();
  await expect(home.power).toHaveAccessibleName('Connect');
  expect(await stops(app)).toBe(1);
  await app.fakes((f, url) => f.downloader.release(url), configAddress('Korea Republic of'));
  await expect(home.status).toHaveText('Offline');
  // The next press runs the same way to its launch: a launch of the stopped press would have come before it.
  await home.press();
  await expect(home.status).toHaveText('Online');
  expect(await lunches(app)).toBe(1);
  // No toast: the user asked to stop.
  expect(await toasts(app)).toEqual([]);
});

interface FailureCase {
  name: string;
  /** Scripted before start-up. */
  setup: (f: Parameters<Parameters<MockedApp['fakes']>[0]>[0]) => void;
  message: string;
}

// One failure while the press prepares and one the component replies, each through the screen. Every cause of a
// failed press is a row of "a connect sequence that ends without a tunnel" (src/core/home/vpn-home-page-state.test.ts),
// and every failure's words a row of "a failure in words" (src/ui/notices/tunnel-messages.test.ts).
const failures: FailureCase[] = [
  {
    name: 'no storage directory',
    setup: (f) => void (f.files.directory = null),
    message: "Could not connect to Japan: there is no storage for the server's configuration.",
  },
  {
    name: 'a launch the component refuses',
    setup: (f) =>
      void f.channel.failWith('lunch', '4', 'openvpn was not found ("openvpn"): apt-get install openvpn', {
        kind: 'noOpenvpn',
      }),
    message: 'Could not connect to Japan: OpenVPN is not installed.',
  },
];

for (const c of failures) {
  test(`${c.name}: the press ends with the failure said in words, and the next press connects again`, async ({
    open,
  }) => {
    const app = await open({ setup: c.setup });
    const { home } = screens(app.page);
    await home.loaded();
    await home.countries.choose('Japan');
    await home.press();
    await expect(failure(app)).toContainText(c.message);
    await expect(home.power).toHaveAccessibleName('Connect');
    await expect(home.status).toHaveText('Offline');
    expect(await toasts(app)).toEqual([]);

    // A start again, not a stop: the same failure said again, and no "stop" sent.
    await failure(app).getByRole('button', { name: 'Dismiss' }).click();
    await expect(failure(app)).toHaveCount(0);
    await home.press();
    await expect(failure(app)).toContainText(c.message);
    expect(await stops(app)).toBe(0);
  });
}

test('an earlier configuration of the server survives a failed download and is launched', async ({ open }) => {
  const app = await open();
  const { home } = screens(app.page);
  await home.loaded();
  await home.countries.choose('Japan');
  await home.press();
  await expect(home.status).toHaveText('Online');
  await home.press();
  await expect(home.status).toHaveText('Offline');

  await app.fakes((f, url) => void f.downloader.on(url, { status: 503 }), configAddress('Japan'));
  await home.press();
  await expect(home.status).toHaveText('Online');
  const launches = await app.fakes((f) => f.channel.callsOf('lunch') as { ovpnFileContent?: string }[]);
  expect(launches).toHaveLength(2);
  // The same file, with the certificate subject the first connection presented pinned.
  expect(launches[1].ovpnFileContent).toBe(
    `${launches[0].ovpnFileContent}verify-x509-name CN=corvane-mock-server subject\n`,
  );
  expect(await toasts(app)).toEqual([]);
});

type TunnelEvent = 'kill' | 'lose' | 'WAIT';

const reports: { event: TunnelEvent; word: 'Online' | 'Offline'; button: 'Connect' | 'Disconnect'; time: RegExp }[] = [
  // The tunnel ended on its own: the screen must not say "Online" for it.
  { event: 'kill', word: 'Offline', button: 'Connect', time: /^00:00$/ },
  // Reconnecting: down, the count held, the user's request to be connected stands.
  { event: 'lose', word: 'Offline', button: 'Disconnect', time: /^0:\d+$/ },
  // A status text changes nothing by itself; the texts that do not (a case difference included) are listed in
  // "prints three lines for each status ..." of src/core/home/vpn-home-page-state.test.ts.
  { event: 'WAIT', word: 'Online', button: 'Disconnect', time: /^0:\d+$/ },
];

for (const r of reports) {
  test(`the tunnel's "${r.event}" while connected shows ${r.word}`, async ({ open }) => {
    const app = await open();
    const { home } = screens(app.page);
    await home.loaded();
    await home.countries.choose('Japan');
    await home.press();
    await expect(home.connectionTime).toHaveText('0:1', { timeout: 3000 });

    await app.fakes((f, event) => {
      const tunnel = window.__corvaneFakeTunnel!;
      if (event === 'kill') tunnel.kill();
      else if (event === 'lose') tunnel.lose();
      else void f.channel.callApp(event);
    }, r.event);
    await expect(home.status).toHaveText(r.word);
    await expect(home.power).toHaveAccessibleName(r.button);
    await expect(home.connectionTime).toHaveText(r.time);
  });
}
