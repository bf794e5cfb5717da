/**
 * A person's path through a real tunnel: the host with its openvpn tunnel component, the local server-list
 * service listing vpn-lab's server, the page in Chromium. Needs root and openvpn; skipped otherwise, saying why.
 */
import { test, expect } from '@playwright/test';
import type { RunningService } from '../../service/service';
import { labUnavailableReason, type Lab } from '../../vpn-lab/lab';
import { screens } from '../pages';
import { startLabStack } from '../support/lab-stack';
import { startHost, type RunningHost } from '../support/host-process';
import { descendants, isRunning } from '../support/processes';
import { shot } from '../support/shots';

/** No server of the demo list is in this country: a choice of it can only be the lab's. */
const LAB_COUNTRY = { countryLong: 'Iceland', countryShort: 'IS' };
const TRAFFIC = /^\d+(\.\d)? (B|kB|MB)$/;

const unavailable = labUnavailableReason();
if (unavailable) console.warn(`Skipping the real-tunnel browser test: ${unavailable}`);

test.describe('a real tunnel from the browser', () => {
  test.skip(unavailable !== null, `skipped: ${unavailable}`);

  let lab: Lab | undefined;
  let service: RunningService | undefined;
  let host: RunningHost | undefined;

  test.beforeAll(async () => {
    const stack = await startLabStack(LAB_COUNTRY, 'corvane-e2e-lab');
    ({ lab, service } = stack);
    host = await startHost(stack.hostOptions);
    expect(host.output()).not.toContain('The tunnel cannot start');
  });

  test.afterAll(async () => {
    // The host first: it stops its tunnel, and nothing may look the echo up once the lab's routes are gone.
    try {
      await host?.stop();
    } finally {
      await service?.close();
      await lab?.stop();
    }
    if (host) expect(isRunning(host.pid), 'the host is gone').toBe(false);
  });

  test('choose the lab server, connect, watch the time, traffic and address, disconnect', async ({ page }) => {
    const { home } = screens(page);
    const openvpns = () => descendants(host!.pid).filter((p) => p.command === 'openvpn');
    await host!.open(page);
    await home.loaded();
    // The first look-up requests no redraw of its own either; choosing a server redraws.
    await home.countries.choose(LAB_COUNTRY.countryLong);
    await expect(home.myIp).toHaveText(lab!.clientAddressBefore);

    await home.press();
    await expect(home.connectionTime).toHaveText('00:00');
    await expect(home.status).toHaveText('Online', { timeout: 30_000 });
    expect(openvpns()).toHaveLength(1);
    await expect(home.connectionTime).toHaveText(/^0:([2-9]|[1-5]\d)$/, { timeout: 10_000 });
    await expect(home.received).toHaveText(TRAFFIC);
    await expect(home.sent).toHaveText(TRAFFIC);
    await expect
      .poll(async () => lab!.isTunnelAddress((await home.myIp.textContent()) ?? ''), { timeout: 10_000 })
      .toBe(true);
    await shot(page, 'real-online');

    await home.press();
    await home.expectLook({ status: 'Offline', time: '00:00', traffic: false });
    await expect.poll(() => openvpns(), { timeout: 15_000 }).toEqual([]);
    // The look-up after the stop requests no redraw of its own: the address shows from the next one on.
    await home.countries.choose(LAB_COUNTRY.countryLong);
    await expect(home.myIp).toHaveText(lab!.clientAddressBefore, { timeout: 10_000 });
  });

  test("the details page shows the lab's protocol, port and cipher as openvpn reports them", async ({ page }) => {
    const { home, details } = screens(page);
    await host!.open(page);
    await home.loaded();
    await home.countries.choose(LAB_COUNTRY.countryLong);
    await expect(home.myIp).toHaveText(lab!.clientAddressBefore);
    await home.press();
    await expect(home.status).toHaveText('Online', { timeout: 30_000 });

    await details.openFrom(home);
    await expect(details.value('country')).toHaveText(LAB_COUNTRY.countryLong);
    await expect(details.value('server')).toHaveText(lab!.server.ip);
    // The lab's server speaks UDP on 1194 and negotiates AES-256-GCM; the client's configuration names no cipher.
    await expect(details.value('protocol')).toHaveText('UDP');
    await expect(details.value('port')).toHaveText('1194');
    await expect(details.value('cipher')).toHaveText('AES-256-GCM');
    await expect(details.value('since')).not.toHaveText('—');
    await expect(details.log).toContainText('Initialization Sequence Completed');
    await expect(details.value('ip-before')).toHaveText(lab!.clientAddressBefore);
    await expect
      .poll(async () => lab!.isTunnelAddress((await details.value('ip-now').textContent()) ?? ''), { timeout: 10_000 })
      .toBe(true);
    await expect.poll(() => details.points(), { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    await expect(details.value('received')).toHaveText(/^\d+(\.\d)? (kB|MB)$/);
    await shot(page, 'real-details');

    await details.back.click();
    await home.press();
    await home.expectLook({ status: 'Offline', time: '00:00', traffic: false });
  });
});
