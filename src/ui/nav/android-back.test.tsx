import type { PluginListenerHandle } from '@capacitor/core';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { listenToAndroidBack, type BackButtonPlugin } from '../../adapters/capacitor/android-back';
import { loadLaterParts } from '../home/later-parts';
import { freshPlatform, renderApp, systemBack, tapInDrawer } from '../../../test/ui-support/ui-harness';

/** The App plugin as the phone has it: a press reaches each listener, then the toolkit's back handling. */
function fakeApp() {
  const listeners = new Set<() => void>();
  const app = {
    minimizeApp: vi.fn(async () => undefined),
    addListener: vi.fn(async (_event: 'backButton', listener: () => void): Promise<PluginListenerHandle> => {
      listeners.add(listener);
      return { remove: async () => void listeners.delete(listener) };
    }),
  } satisfies BackButtonPlugin;
  const press = () => {
    for (const l of listeners) l();
    // Capacitor hands a press to the web view only while someone listens for it.
    if (listeners.size > 0) systemBack();
  };
  return { app, listeners, press };
}

let undo: (() => Promise<void>) | null = null;

beforeAll(loadLaterParts);

afterEach(async () => {
  await undo?.();
  undo = null;
  cleanup();
});

async function homeWithBack() {
  freshPlatform();
  const phone = fakeApp();
  undo = await listenToAndroidBack(phone.app);
  renderApp('online');
  await screen.findByRole('button', { name: 'Connect' });
  return phone;
}

/** On screen and done presenting: an overlay takes back presses only once it is presented. */
function presented(selector: string): boolean {
  const overlay = document.querySelector(selector);
  return overlay !== null && !overlay.classList.contains('overlay-hidden');
}

const menus = () => [...document.querySelectorAll<HTMLIonMenuElement>('ion-menu')];
/** Open and done moving: a drawer that is still opening or closing takes no back press. */
const drawerOpen = async () => menus()[0]?.classList.contains('show-menu') && (await menus()[0].isOpen());

describe("Android's back button", () => {
  it('takes the presses over from the web view, and over the bare home screen sends the app to the background', async () => {
    const phone = await homeWithBack();
    expect(phone.app.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
    phone.press();
    await waitFor(() => expect(phone.app.minimizeApp).toHaveBeenCalledTimes(1));
    expect(screen.getByRole('button', { name: 'Connect' })).toBeTruthy();

    await undo!();
    undo = null;
    expect(phone.listeners.size).toBe(0);
    systemBack();
    expect(phone.app.minimizeApp).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'the selection-needed dialog',
      () => fireEvent.click(screen.getByRole('button', { name: 'Connect' })),
      () => presented('ion-alert.country-selection'),
    ],
    [
      'the server list',
      async () => {
        await waitFor(() => expect(document.querySelector('ion-popover.hydrated')).not.toBeNull());
        fireEvent.click(screen.getByRole('button', { name: /^Connections available/ }));
      },
      () => presented('ion-popover') && screen.queryByRole('list', { name: 'Servers' }) !== null,
    ],
  ])('closes %s first and keeps the app in front', async (_what, open, isOpen) => {
    const phone = await homeWithBack();
    await open();
    await waitFor(() => expect(isOpen()).toBe(true));
    phone.press();
    await waitFor(() => expect(isOpen()).toBe(false));
    expect(phone.app.minimizeApp).not.toHaveBeenCalled();
  });

  it('closes a page the drawer opened, then the drawer, then leaves the app', async () => {
    const phone = await homeWithBack();
    await waitFor(() => expect(menus()[0]?.classList.contains('hydrated')).toBe(true));
    fireEvent.click(screen.getByRole('button', { name: 'Open menu' }));
    await waitFor(async () => expect(await drawerOpen()).toBe(true));
    tapInDrawer(within(menus()[0]).getByRole('button', { name: 'Terms and conditios' }));
    expect(await screen.findByRole('heading', { name: 'Terms of Service' })).toBeTruthy();

    phone.press();
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Terms of Service' })).toBeNull());
    await waitFor(async () => expect(await drawerOpen()).toBe(true));
    phone.press();
    await waitFor(async () => expect(await drawerOpen()).toBe(false));
    expect(phone.app.minimizeApp).not.toHaveBeenCalled();
    phone.press();
    await waitFor(() => expect(phone.app.minimizeApp).toHaveBeenCalledTimes(1));
  });
});
