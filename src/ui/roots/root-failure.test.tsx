import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { serviceAddresses } from '../../core/catalogue/service-addresses';
import { errorGuard } from '../../core/startup/error-guard';
import { defaultSettings } from '../../settings';
import { loadLaterParts } from '../home/later-parts';
import { freshPlatform, renderApp, tapInDrawer } from '../../../test/ui-support/ui-harness';

const drawing = vi.hoisted(() => ({ fails: false, termsFail: false, homeFetches: 0, homeFails: false }));

// The home screen's chunk, made to fail its fetch on demand.
vi.mock('../home/home-chunk', () => ({
  fetchHomeChunk: () => {
    drawing.homeFetches++;
    return drawing.homeFails
      ? Promise.reject(new TypeError('Failed to fetch dynamically imported module: /assets/VpnHomePage-x.js'))
      : import('../home/VpnHomePage');
  },
}));

// The home screen's body, made to fail its drawing on demand.
vi.mock('../home/HomeBody', async (importOriginal) => {
  const original = await importOriginal<typeof import('../home/HomeBody')>();
  return {
    ...original,
    HomeBody: (props: Parameters<typeof original.HomeBody>[0]) => {
      if (drawing.fails) throw new Error('cannot draw the body');
      return original.HomeBody(props);
    },
  };
});

// The terms screen, likewise.
vi.mock('../terms/Terms', async (importOriginal) => {
  const original = await importOriginal<typeof import('../terms/Terms')>();
  const Terms = () => {
    if (drawing.termsFail) throw new Error('cannot draw the terms');
    return original.Terms();
  };
  return { ...original, Terms, default: Terms };
});

const LIST = serviceAddresses(defaultSettings).list;

beforeAll(loadLaterParts);

afterEach(() => {
  cleanup();
  drawing.fails = false;
  drawing.termsFail = false;
  vi.restoreAllMocks();
});

describe('a page that cannot be drawn', () => {
  // First: once the chunk has come, it stays.
  it('the home screen whose chunk does not come: said and reported; "Reload" fetches it, the start-up done once', async () => {
    const fakes = freshPlatform();
    errorGuard.reporterReady();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    drawing.homeFails = true;
    renderApp('online');
    // The waiting page while the fetch and its one retry are under way, then the failure in its place.
    expect(await screen.findByText(/Getting servers/)).toBeTruthy();
    const notice = await screen.findByRole('alert', {}, { timeout: 3000 });
    expect(notice.textContent).toContain('Something went wrong');
    expect(screen.queryByText(/Getting servers/)).toBeNull();
    expect(drawing.homeFetches).toBe(2);
    await waitFor(() => expect(fakes.crash.messages()).toEqual([expect.stringMatching(/VpnHomePage-x\.js/)]));

    drawing.homeFails = false;
    fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
    expect(await screen.findByRole('button', { name: 'Connect' })).toBeTruthy();
    expect(drawing.homeFetches).toBe(3);
    // The root itself was not drawn anew: its refresh and permission request ran once.
    expect(fakes.console.lines.filter((l) => l === '*************Datos borrados')).toHaveLength(1);
    expect(fakes.permissions.requests).toBe(1);
  });

  it('the online root: "Something went wrong", reported; "Reload" draws a fresh root', async () => {
    const fakes = freshPlatform();
    errorGuard.reporterReady();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    drawing.fails = true;
    renderApp('online');
    const notice = await screen.findByRole('alert');
    expect(notice.textContent).toContain('Something went wrong');
    await waitFor(() => expect(fakes.crash.messages()).toContain('cannot draw the body'));
    expect(fakes.crash.records.find((r) => r.kind === 'ui')?.stack).toContain('HomeBody');
    const listRequests = fakes.http.requests.filter((r) => r.url === LIST).length;

    drawing.fails = false;
    fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
    expect(await screen.findByRole('button', { name: 'Connect' })).toBeTruthy();
    // A fresh home screen, which asks for the list again.
    expect(fakes.http.requests.filter((r) => r.url === LIST).length).toBeGreaterThan(listRequests);
  });

  it('a pushed page fails on its own: its Back returns to the working page and drawer beneath', async () => {
    freshPlatform();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    renderApp('online');
    await screen.findByRole('button', { name: 'Connect' });
    fireEvent.click(screen.getByRole('button', { name: 'Open menu' }));
    const terms = await screen.findByRole('button', { name: 'Terms and conditios' });
    drawing.termsFail = true;
    tapInDrawer(terms);
    expect((await screen.findByRole('alert')).textContent).toContain('Something went wrong');

    // Its own way back, for a platform without a back button.
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    // The drawer beneath is still open, over its working home screen.
    expect(await screen.findByRole('button', { name: 'Contact' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Connect', hidden: true })).toBeTruthy();
  });
});
