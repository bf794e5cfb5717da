/**
 * Stacked home screens over the phone build's ad service, whose plugin has one native banner slot: the banner of
 * the screen on top is the one placed, and the screen beneath never keeps an empty banner box.
 */
import { BannerAdPluginEvents } from '@capacitor-community/admob';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AdmobAds } from '../../adapters/capacitor/admob-ads';
import { FakeAdMob } from '../../adapters/fake/fake-admob';
import { platform } from '../../core/ports/platform';
import { browserBack, freshPlatform, renderApp, tapInDrawer } from '../../../test/ui-support/ui-harness';
import { loadLaterParts } from './later-parts';

beforeAll(loadLaterParts);

afterEach(() => {
  cleanup();
});

const boxes = () => document.querySelectorAll('[data-testid="banner-box"]').length;
const menus = () => [...document.querySelectorAll<HTMLIonMenuElement>('ion-menu')];

let admob: FakeAdMob;

/** The native banner calls since the last look are, by name, `names` (once they have all been made). */
async function calledSince(names: string[]): Promise<void> {
  await waitFor(() => expect(admob.names().filter((n) => n.endsWith('Banner'))).toEqual(names));
  admob.calls.length = 0;
}

async function home(): Promise<void> {
  freshPlatform();
  admob = new FakeAdMob();
  platform().ads = new AdmobAds(admob.api);
  renderApp('online');
  await screen.findByRole('button', { name: 'Connect' });
  await calledSince(['showBanner']);
  admob.emit(BannerAdPluginEvents.Loaded);
  await waitFor(() => expect(boxes()).toBe(1));
  await calledSince(['hideBanner', 'resumeBanner']);
}

async function openDrawerEntry(name: string): Promise<void> {
  const top = menus().at(-1)!;
  await waitFor(() => expect(top.classList.contains('hydrated')).toBe(true));
  fireEvent.click(screen.getAllByRole('button', { name: 'Open menu' }).at(-1)!);
  await waitFor(() => expect(top.classList.contains('show-menu')).toBe(true));
  tapInDrawer(within(top).getByRole('button', { name }));
}

describe('one native banner slot under stacked screens', () => {
  it('"Home": the new screen takes the slot; closed, the screen beneath shows its own banner again', async () => {
    await home();
    await openDrawerEntry('Home');
    await waitFor(() => expect(menus()).toHaveLength(2));
    await screen.findByRole('button', { name: 'Connect' });
    // Covered, the screen beneath takes its banner off; the new screen's banner loads in the slot, and the screen
    // beneath, told so, lets its box go.
    await calledSince(['hideBanner', 'showBanner']);
    expect(boxes()).toBe(0);
    admob.emit(BannerAdPluginEvents.Loaded);
    await waitFor(() => expect(boxes()).toBe(1));
    await calledSince(['hideBanner', 'resumeBanner']);

    await browserBack();
    await waitFor(() => expect(menus()).toHaveLength(1));
    await calledSince(['removeBanner', 'showBanner']);
    // Loading again: no box until it is back.
    expect(boxes()).toBe(0);
    admob.emit(BannerAdPluginEvents.Loaded);
    await waitFor(() => expect(boxes()).toBe(1));
    await calledSince(['hideBanner', 'resumeBanner']);
  });

  it('the terms over the screen: the banner is taken off while they cover it, and placed again after', async () => {
    await home();
    await openDrawerEntry('Terms and conditios');
    expect(await screen.findByRole('heading', { name: 'Terms of Service' })).toBeTruthy();
    await calledSince(['hideBanner']);
    await browserBack();
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Terms of Service' })).toBeNull());
    await calledSince(['resumeBanner']);
    expect(boxes()).toBe(1);
  });
});
