import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Fakes } from '../../adapters/fake/fake-platform';
import { defaultSettings } from '../../settings';
import { browserBack, freshPlatform, renderApp, systemBack, tapInDrawer } from '../../../test/ui-support/ui-harness';
import type { HomeDrawerProps } from './HomeDrawer';
import { loadHomeScreen } from './HomeScreen';
import { loadLaterParts } from './later-parts';

// The drawer's menu arrives when the test lets it, fetched afresh for each test.
const menuPart = await vi.hoisted(async () => {
  const { heldPart } = await import('../../../test/ui-support/held-part');
  return heldPart<HomeDrawerProps>(() => import('./DrawerMenu'));
});
vi.mock('./later-parts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./later-parts')>()),
  DrawerMenu: menuPart.Component,
}));

let fakes: Fakes;

// The first transform of the lazily loaded parts takes longer than a query waits. The home screen first: fetched
// from within the parts, the drawer would get the real menu instead of the one above.
beforeAll(async () => {
  await loadHomeScreen();
  await loadLaterParts();
});

beforeEach(() => {
  menuPart.hold();
  menuPart.arrive();
});

afterEach(() => {
  cleanup();
});

const menus = () => [...document.querySelectorAll<HTMLIonMenuElement>('ion-menu')];

/** Starts on the home screen and opens its drawer; resolves with the drawer's entries. */
async function openDrawer(): Promise<HTMLElement> {
  renderApp('online');
  const menuButton = await screen.findByRole('button', { name: 'Open menu' });
  await waitFor(() => expect(menus()[0]?.classList.contains('hydrated')).toBe(true));
  fireEvent.click(menuButton);
  await waitFor(() => expect(menus()[0].classList.contains('show-menu')).toBe(true));
  return menus()[0];
}

async function drawerStillOpen(): Promise<void> {
  await waitFor(() => expect(menus()[0].classList.contains('show-menu')).toBe(true));
}

describe('drawer', () => {
  it('offers Home, the terms, Contact, the version, which is no control, then Settings', async () => {
    fakes = freshPlatform();
    fakes.packageInfo.version = '2.4.1';
    const entries = await openDrawer();
    expect(
      within(entries)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Home', 'Terms and conditios', 'Contact', 'Settings']);
    expect(within(entries).getByText('Version: 2.4.1')).toBeTruthy();
    expect(within(entries).queryByRole('button', { name: /Version/ })).toBeNull();
  });

  it('offers "Block traffic outside the VPN", on by default with what it does, kept when turned off', async () => {
    fakes = freshPlatform();
    const entries = await openDrawer();
    const setting = within(entries).getByRole('switch', { name: /Block traffic outside the VPN/ });
    expect((setting as HTMLInputElement).checked).toBe(true);
    expect(within(entries).getByText(/If the connection drops, nothing leaves this device/)).toBeTruthy();
    expect(within(entries).queryByText(/Not available here/)).toBeNull();
    tapInDrawer(setting);
    await waitFor(async () => expect(await fakes.lasting.read('blockOutsideVpn')).toBe('false'));
    expect((setting as HTMLInputElement).checked).toBe(false);
  });

  it('says by the setting when this machine has no kill switch', async () => {
    fakes = freshPlatform();
    fakes.channel.handle('status', () => ({
      instance: 'h',
      revision: 1,
      launch: 0,
      phase: 'none',
      since: null,
      server: null,
      connectedAt: null,
      traffic: null,
      problem: null,
      killSwitch: 'unavailable',
      certificate: null,
    }));
    const entries = await openDrawer();
    expect(
      await within(entries).findByText('Not available here: the Corvane host needs root and nftables.'),
    ).toBeTruthy();
  });

  it('opens on a press of its button that came before its menu had arrived', async () => {
    fakes = freshPlatform();
    menuPart.hold();
    renderApp('online');
    fireEvent.click(await screen.findByRole('button', { name: 'Open menu' }));
    expect(menus()).toHaveLength(0);
    menuPart.arrive();
    await waitFor(() => expect(menus()[0]?.classList.contains('show-menu')).toBe(true));
    expect(within(menus()[0]).getByRole('button', { name: 'Home' })).toBeTruthy();
  });

  it.each([
    ['the browser back button', browserBack],
    ['the system back action', async () => systemBack()],
  ])('%s closes the open drawer and leaves the home screen in place', async (_, goBack) => {
    fakes = freshPlatform();
    await openDrawer();
    await goBack();
    await waitFor(() => expect(menus()[0].classList.contains('show-menu')).toBe(false));
    expect(screen.getByRole('button', { name: 'Connect' })).toBeTruthy();
  });

  it('reads "Version: " alone when the version cannot be read', async () => {
    fakes = freshPlatform();
    fakes.packageInfo.failure = new Error('not implemented');
    const entries = await openDrawer();
    const version = within(entries).getByText(/^Version:/);
    expect(version.textContent).toBe('Version: ');
  });

  it.each([
    ['the browser back button', browserBack],
    ['the system back action', async () => systemBack()],
  ])('"Home" stacks a fresh home screen with its own drawer; %s returns to the one beneath', async (_, goBack) => {
    fakes = freshPlatform();
    const entries = await openDrawer();
    tapInDrawer(within(entries).getByRole('button', { name: 'Home' }));

    // A second state object starts as the first did: its own list request, its own banner.
    await waitFor(() => expect(menus()).toHaveLength(2));
    const [first, second] = menus();
    expect(second.menuId).not.toBe(first.menuId);
    expect(fakes.ads.banners).toHaveLength(2);
    await drawerStillOpen();

    await goBack();
    await waitFor(() => expect(menus()).toHaveLength(1));
    await drawerStillOpen();
    // The page that went away released what it held.
    await waitFor(() => expect(fakes.ads.banners[1].disposed).toBeGreaterThan(0));
    expect(fakes.ads.banners[0].disposed).toBe(0);
  });

  it('the drawer beneath is open again on return, also after the upper screen opened its own', async () => {
    fakes = freshPlatform();
    const entries = await openDrawer();
    tapInDrawer(within(entries).getByRole('button', { name: 'Home' }));
    await waitFor(() => expect(menus()).toHaveLength(2));
    const upperMenuButton = await screen.findByRole('button', { name: 'Open menu' });
    await waitFor(() => expect(menus()[1].classList.contains('hydrated')).toBe(true));
    fireEvent.click(upperMenuButton);
    // The toolkit keeps one drawer open at a time.
    await waitFor(() => expect(menus()[1].classList.contains('show-menu')).toBe(true));
    await waitFor(() => expect(menus()[0].classList.contains('show-menu')).toBe(false));

    // Back closes the upper drawer first, then the upper screen.
    await browserBack();
    await waitFor(() => expect(menus()[1].classList.contains('show-menu')).toBe(false));
    expect(menus()).toHaveLength(2);
    await browserBack();
    await waitFor(() => expect(menus()).toHaveLength(1));
    await drawerStillOpen();
    // The reopened drawer is the top layer again: the next back step closes it, and the app stays.
    await browserBack();
    await waitFor(() => expect(menus()[0].classList.contains('show-menu')).toBe(false));
    expect(screen.getByRole('button', { name: 'Connect' })).toBeTruthy();
  });

  it.each([
    ['its own back button', () => fireEvent.click(screen.getByRole('button', { name: 'Back' }))],
    ['the system back action', systemBack],
  ])('"Terms and conditios" pushes the terms; %s returns to the open drawer', async (_, goBack) => {
    fakes = freshPlatform();
    const entries = await openDrawer();
    tapInDrawer(within(entries).getByRole('button', { name: 'Terms and conditios' }));
    expect(await screen.findByRole('heading', { name: 'Terms of Service' })).toBeTruthy();

    goBack();
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Terms of Service' })).toBeNull());
    await drawerStillOpen();
    expect(screen.getByRole('button', { name: 'Contact' })).toBeTruthy();
  });
});

describe('support mail', () => {
  it('without a mail app: "Open my mail apps" says so, and OK leaves the drawer as it was', async () => {
    fakes = freshPlatform();
    fakes.mail.apps = [];
    const entries = await openDrawer();
    tapInDrawer(within(entries).getByRole('button', { name: 'Contact' }));
    expect(await screen.findByText('Open my mail apps')).toBeTruthy();
    const message = screen.getByText('No mail apps installed');
    expect(message.closest('ion-alert')?.classList.contains('no-mail-apps')).toBe(true);

    fireEvent.click(await screen.findByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByText('Open my mail apps')).toBeNull());
    await drawerStillOpen();
    expect(fakes.mail.composed).toHaveLength(0);
  });

  it.each([
    ['chosen', true],
    ['dismissed', false],
  ])('the picker lists even a single app; %s, it sends the support message or nothing', async (_, pick) => {
    fakes = freshPlatform();
    fakes.mail.apps = [{ name: 'Mail', id: 'mail' }];
    const entries = await openDrawer();
    tapInDrawer(within(entries).getByRole('button', { name: 'Contact' }));
    expect(await screen.findByText('Choose Mail App')).toBeTruthy();
    const sheet = document.querySelector<HTMLElement>('ion-action-sheet')!;
    const buttons = await within(sheet).findAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(['Mail', 'Cancel']);

    fireEvent.click(pick ? buttons[0] : buttons[1]);
    await waitFor(() => expect(document.querySelector('ion-action-sheet')).toBeNull());
    expect(fakes.mail.composed).toEqual(
      pick
        ? [
            {
              app: { name: 'Mail', id: 'mail' },
              content: {
                to: [defaultSettings.supportAddress],
                cc: [''],
                bcc: [''],
                subject: 'Corvane support',
                body: '',
              },
            },
          ]
        : [],
    );
  });
});
