import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Fakes } from '../../adapters/fake/fake-platform';
import { setLanguage } from '../i18n/i18n';
import { loadLaterParts } from './later-parts';
import { CONNECTED_GRADIENT, DISCONNECTED_GRADIENT } from './PowerButton';
import {
  browserBack,
  freshPlatform,
  MOCK_SERVERS,
  renderApp,
  SORTED_COUNTRIES,
  systemBack,
  tunnel,
} from '../../../test/ui-support/ui-harness';

let fakes: Fakes;

// The first transform of the lazily loaded parts takes longer than a query waits.
beforeAll(() => Promise.all([loadLaterParts(), import('../../core/home/list-memory')]));

afterEach(() => {
  cleanup();
});

const powerButton = () => screen.getByRole('button', { name: /^(Connect|Disconnect)$/ });
const face = () => powerButton().style;
const statusWord = () => screen.getByRole('status').textContent;
const connectionTime = () => screen.getByTestId('connection-time').textContent;
const traffic = () => screen.getByTestId('traffic');

async function home(): Promise<void> {
  renderApp('online');
  await screen.findByRole('button', { name: 'Connect' });
}

/** Opens the country list once its popover is ready to be opened. */
async function openList(): Promise<HTMLElement> {
  await waitFor(() => expect(document.querySelector('ion-popover.hydrated')).not.toBeNull());
  fireEvent.click(screen.getByRole('button', { name: /Connections available|Japan|Brazil/ }));
  return screen.findByRole('list', { name: 'Servers' });
}

async function choose(country: string): Promise<void> {
  const list = await openList();
  fireEvent.click(within(list).getByRole('button', { name: country }));
  await screen.findByRole('button', { name: `Choose a server: ${country}` });
}

async function lunched(count = 1): Promise<void> {
  await waitFor(() => expect(fakes.channel.callsOf('lunch')).toHaveLength(count));
}

describe('main page', () => {
  it('goes through the screen table: offline, preparing, online with time and traffic, stopped', async () => {
    fakes = freshPlatform();
    await home();

    // List arrived, nothing pressed yet.
    expect(statusWord()).toBe('Offline');
    expect(connectionTime()).toBe('');
    expect(traffic().textContent).toBe('');
    expect(face().backgroundImage).toBe(DISCONNECTED_GRADIENT);
    expect(screen.getByText('My IP')).toBeTruthy();
    expect(screen.getByTestId('my-ip').textContent).toBe(fakes.publicIp.address);

    await choose('Japan');
    expect(fakes.console.lines.some((l) => l.startsWith('************  urlfile = '))).toBe(true);

    // Being prepared: the time reads 00:00, still offline, and the next press would stop.
    fireEvent.click(powerButton());
    await waitFor(() => expect(connectionTime()).toBe('00:00'));
    expect(statusWord()).toBe('Offline');
    expect(powerButton().getAttribute('aria-label')).toBe('Disconnect');
    await lunched();

    await tunnel().up();
    await tunnel().traffic(1500, 500);
    await waitFor(() => expect(statusWord()).toBe('Online'));
    expect(face().backgroundImage).toBe(CONNECTED_GRADIENT);
    expect(screen.getByTestId('byte-in').textContent).toBe('1.5 kB');
    expect(screen.getByTestId('byte-out').textContent).toBe('500 B');
    expect(within(traffic()).getByText('Sent')).toBeTruthy();
    expect(within(traffic()).getByText('Received')).toBeTruthy();
    // The first tick, one second after "CONNECTED".
    await waitFor(() => expect(connectionTime()).toBe('0:1'), { timeout: 2500 });

    fireEvent.click(powerButton());
    await waitFor(() => expect(statusWord()).toBe('Offline'));
    expect(connectionTime()).toBe('00:00');
    expect(traffic().textContent).toBe('');
    expect(face().backgroundImage).toBe(DISCONNECTED_GRADIENT);
    expect(powerButton().getAttribute('aria-label')).toBe('Connect');
    expect(fakes.channel.callsOf('stop')).toHaveLength(1);
  });

  it('lists every server in order with its flag, and shows the choice on the trigger', async () => {
    fakes = freshPlatform();
    await home();
    const trigger = screen.getByRole('button', { name: 'Connections available. Choose a server' });
    const list = await openList();
    const items = [...list.querySelectorAll<HTMLElement>('.country-item')];
    expect(items.map((b) => b.querySelector('.country-name')?.textContent)).toEqual(SORTED_COUNTRIES);
    expect(items.map((b) => b.querySelector('.country-flag')?.getAttribute('data-flag'))).toEqual(
      SORTED_COUNTRIES.map((c) => MOCK_SERVERS.find((s) => s.countryLong === c)!.countryShort.toLowerCase()),
    );

    fireEvent.click(items[1]);
    const chosen = await screen.findByRole('button', { name: `Choose a server: ${SORTED_COUNTRIES[1]}` });
    expect(chosen.id).toBe(trigger.id);
  });

  it('the press animation shrinks the face to 90 % and back', async () => {
    fakes = freshPlatform();
    await home();
    fireEvent.pointerDown(powerButton());
    fakes.frames.advance(250);
    await waitFor(() => expect(face().transform).toBe('scale(0.9)'));
    fireEvent.pointerUp(powerButton());
    fakes.frames.advance(250);
    await waitFor(() => expect(face().transform).toBe('scale(1)'));
  });

  it('the ring is 0.6 of the screen width', async () => {
    fakes = freshPlatform();
    await home();
    const ring = powerButton().parentElement!;
    expect(ring.style.getPropertyValue('--power-diameter')).toBe(`${0.6 * Math.min(window.innerWidth, 480)}px`);
  });

  it('refresh shows "Updated servers" in the middle and restarts at once', async () => {
    fakes = freshPlatform();
    await home();
    fireEvent.click(screen.getByRole('button', { name: 'Refresh servers' }));
    expect(fakes.toast.shown).toEqual([{ text: 'Updated servers', duration: 'short', position: 'center' }]);
    expect(fakes.restarter.restarts).toBe(1);
  });

  it.each([
    ['loads', 'load', true],
    ['fails to load', 'fail', false],
  ] as const)('a banner that %s gets the 320 × 50 area: %s', async (_, outcome, shown) => {
    fakes = freshPlatform();
    fakes.ads.bannerOutcome = outcome;
    await home();
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByTestId('banner-box') !== null).toBe(shown);
    expect(fakes.ads.banners[0].attached).toBe(shown ? 1 : 0);
    cleanup();
    // Leaving takes the service's element away and releases the banner.
    expect(fakes.ads.banners[0].attached).toBe(0);
    await waitFor(() => expect(fakes.ads.banners[0].disposed).toBeGreaterThan(0));
  });

  it('the browser build, without ads, has no banner area and connects straight away', async () => {
    fakes = freshPlatform('servers', 'web');
    await home();
    expect(screen.queryByTestId('banner-box')).toBeNull();
    await choose('Brazil');
    fireEvent.click(powerButton());
    await lunched();
  });
});

describe('selection-needed dialog', () => {
  const dialog = () => screen.findByText('A selection is needed');
  const openAlert = () => document.querySelector<HTMLElement>('ion-alert.country-selection');

  async function closeWith(how: string): Promise<void> {
    if (how === 'Close') fireEvent.click(await screen.findByRole('button', { name: 'Close' }));
    else if (how === 'browser back') await browserBack();
    else if (how === 'system back') systemBack();
    else fireEvent.click(openAlert()!.querySelector('ion-backdrop')!);
  }

  it.each(['Close', 'browser back', 'system back', 'a tap outside'])(
    'opens on a press without a server, in the iOS style, and closes by %s',
    async (how) => {
      fakes = freshPlatform();
      await home();
      fireEvent.click(powerButton());
      expect(await dialog()).toBeTruthy();
      const alert = openAlert()!;
      expect(alert.classList.contains('ios')).toBe(true);
      expect(within(alert).getByText('Continue')).toBeTruthy();
      const buttons = await within(alert).findAllByRole('button');
      expect(buttons.map((b) => b.textContent)).toEqual(['Close']);
      expect(fakes.console.lines).toContain('***isConected = false****');

      await closeWith(how);
      await waitFor(() => expect(openAlert()).toBeNull());
      // Nothing was chosen and the home screen is still there.
      expect(screen.getByRole('button', { name: 'Connections available. Choose a server' })).toBeTruthy();
      expect(fakes.channel.callsOf('lunch')).toHaveLength(0);
    },
  );

  it('opens again on every press while no server is chosen', async () => {
    fakes = freshPlatform();
    await home();
    for (let i = 0; i < 2; i++) {
      fireEvent.click(powerButton());
      await dialog();
      // The alert draws its buttons a moment after its header.
      fireEvent.click(await screen.findByRole('button', { name: 'Close' }));
      await waitFor(() => expect(openAlert()).toBeNull());
    }
    expect(fakes.console.lines.filter((l) => l === '***isConected = false****')).toHaveLength(2);
  });
});

describe('in another language', () => {
  it('draws its words, the country names and the figures in that language', async () => {
    fakes = freshPlatform();
    await setLanguage('es');
    renderApp('online');
    const connect = await screen.findByRole('button', { name: 'Conectar' });
    expect(screen.getByText('Estado')).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe('Desconectado');
    expect(screen.getByText('Conexiones disponibles')).toBeTruthy();

    await waitFor(() => expect(document.querySelector('ion-popover.hydrated')).not.toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Conexiones disponibles. Elige un servidor' }));
    const list = await screen.findByRole('list', { name: 'Servidores' });
    // Named from the code, in the order of the Spanish names, not of the service's English ones.
    expect([...list.querySelectorAll('.country-name')].map((b) => b.textContent)).toEqual([
      'Brasil',
      'Corea del Sur',
      'Estados Unidos',
      'Japón',
    ]);
    fireEvent.click(within(list).getByRole('button', { name: 'Japón' }));
    await screen.findByRole('button', { name: 'Elegir un servidor: Japón' });

    fireEvent.click(connect);
    await lunched();
    await tunnel().up();
    await tunnel().traffic(1500, 999);
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('Conectado'));
    const spaced = (id: string) => screen.getByTestId(id).textContent?.replace(/\s/g, ' ');
    expect(spaced('byte-in')).toBe('1,5 kB');
    expect(spaced('byte-out')).toBe('999 B');
    await waitFor(() => expect(connectionTime()).toBe('0:01'), { timeout: 2500 });
  });
});
