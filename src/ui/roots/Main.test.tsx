import { cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { serverListCsv } from '../../adapters/mocked/scenarios';
import { serviceAddresses } from '../../core/catalogue/service-addresses';
import { defaultSettings } from '../../settings';
import { freshPlatform, MOCK_SERVERS, renderWithPages } from '../../../test/ui-support/ui-harness';
import { Main } from './Main';

// The home screen's chunk comes when a test lets it; once it has come, it stays.
const chunk = vi.hoisted(() => ({ held: Promise.resolve() }));
vi.mock('../home/home-chunk', () => ({
  fetchHomeChunk: async () => {
    await chunk.held;
    return import('../home/VpnHomePage');
  },
}));

const LIST = serviceAddresses(defaultSettings).list;

afterEach(() => {
  cleanup();
});

describe('Main', () => {
  // First, while the chunk has not come yet.
  it('shows one waiting page from its first frame until the list is in, also as the home screen arrives', async () => {
    const fakes = freshPlatform();
    fakes.http.on(LIST, { body: serverListCsv(MOCK_SERVERS), delayMs: 200 });
    let arrive!: () => void;
    chunk.held = new Promise((resolve) => (arrive = resolve));
    const { container } = renderWithPages(<Main />);
    // Every change on screen leaves exactly one page: never both, never none.
    const pagesSeen: string[][] = [];
    const pages = () => [...container.querySelectorAll(':scope > .ion-page')].map((p) => p.className);
    new MutationObserver(() => pagesSeen.push(pages())).observe(container, { childList: true, subtree: true });

    const waiting = container.querySelector('.waiting-page');
    const spinner = waiting?.querySelector('ion-spinner');
    expect(screen.getByText(/Getting servers/)).toBeTruthy();
    expect(spinner).toBeTruthy();
    arrive();
    // The home screen has come and asks for the list; the page and its spinner are the ones drawn first.
    await waitFor(() => expect(fakes.http.requests.some((r) => r.url === LIST)).toBe(true));
    expect(container.querySelectorAll('.waiting-page')).toHaveLength(1);
    expect(container.querySelector('.waiting-page')).toBe(waiting);
    expect(container.querySelector('ion-spinner')).toBe(spinner);

    expect(await screen.findByRole('button', { name: 'Connect' })).toBeTruthy();
    expect(container.querySelector('.waiting-page')).toBeNull();
    expect(pagesSeen.length).toBeGreaterThan(0);
    for (const seen of pagesSeen) expect(seen).toHaveLength(1);
  });

  it('starts the refresh and the permission request without waiting for them, and titles the frame', async () => {
    const fakes = freshPlatform();
    // Long enough that the list, whose parser is fetched on first use, comes first also on a busy machine.
    fakes.http.on(serviceAddresses(defaultSettings).listingPage, { body: '<html></html>', delayMs: 3000 });
    document.title = '';
    renderWithPages(<Main />);
    // The home screen is up while the refresh is still under way.
    expect(screen.getByText(/Getting servers/)).toBeTruthy();
    expect(document.title).toBe('Corvane');
    await waitFor(() => expect(fakes.console.lines).toContain('*************Datos borrados'));
    expect(fakes.permissions.requests).toBe(1);
    // The list comes to the home screen before the refresh has its answer.
    expect(await screen.findByRole('button', { name: 'Connect' }, { timeout: 2500 })).toBeTruthy();
    expect(fakes.preferences.entries.has('array_uri')).toBe(false);
  });

  it('a failed permission request goes to the error handler, and the home screen works all the same', async () => {
    const fakes = freshPlatform();
    fakes.permissions.failure = new Error('permission service gone');
    renderWithPages(<Main />);
    await waitFor(() => expect(fakes.console.lines.some((l) => l.includes('permission service gone'))).toBe(true));
    expect(await screen.findByRole('button', { name: 'Connect' })).toBeTruthy();
  });
});
