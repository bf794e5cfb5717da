import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../adapters/fake/fake-platform';
import { ListedServer } from '../../core/catalogue/listed-server';
import type { OvpnCSV } from '../../core/catalogue/ovpn-csv';
import { ServerChoices } from '../../core/catalogue/server-choices';
import { RecordingPages, renderWithPages } from '../../../test/ui-support/ui-harness';
import { PageStackContext } from '../nav/page-stack';
import { CountryList } from './CountryList';
import type { CountryPopoverProps } from './CountryPopover';
import { loadLaterParts } from './later-parts';

// The popover's part arrives when the test lets it, fetched afresh for each test.
const popoverPart = await vi.hoisted(async () => {
  const { heldPart } = await import('../../../test/ui-support/held-part');
  return heldPart<CountryPopoverProps>(async () => {
    const [{ loadFlags }, module] = await Promise.all([import('./CountryFlag'), import('./CountryPopover')]);
    await loadFlags();
    return module;
  });
});
// Each drawn item reads its record's quality as it renders: the calls tell which items were drawn again.
const qualityReads = vi.hoisted(() => ({ records: [] as unknown[] }));
vi.mock('../../core/catalogue/server-quality', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../core/catalogue/server-quality')>();
  return {
    ...original,
    qualityOf: (record: Parameters<typeof original.qualityOf>[0]) => {
      qualityReads.records.push(record);
      return original.qualityOf(record);
    },
  };
});
vi.mock('./later-parts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./later-parts')>()),
  CountryPopover: popoverPart.Component,
}));

// The first transform of the lazily loaded parts takes longer than a query waits.
beforeAll(loadLaterParts);

beforeEach(() => {
  createFakePlatform();
  popoverPart.hold();
  popoverPart.arrive();
});

afterEach(() => {
  cleanup();
});

function record(CountryShort: string, CountryLong: string): ListedServer {
  return ListedServer.fromJson({ IP: '192.0.2.1', CountryLong, CountryShort, OvpnUri: '' });
}

async function open(): Promise<HTMLElement> {
  await waitFor(() => expect(document.querySelector('ion-popover.hydrated')).not.toBeNull());
  fireEvent.click(document.querySelector('.country-list__trigger')!);
  return screen.findByRole('list', { name: 'Servers' });
}

describe('CountryList', () => {
  it('cannot be opened while there is no server, and says so', async () => {
    renderWithPages(<CountryList servers={[]} selected={null} onSelect={vi.fn()} />);
    const trigger = screen.getByRole('button', { name: 'Connections available. Choose a server' });
    expect(trigger.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(trigger);
    await new Promise((r) => setTimeout(r, 50));
    expect(document.querySelector('ion-popover')).toBeNull();
    expect(screen.queryByRole('list')).toBeNull();
  });

  it('opens on a press that came before its popover had arrived', async () => {
    popoverPart.hold();
    renderWithPages(<CountryList servers={[record('JP', 'Japan')]} selected={null} onSelect={vi.fn()} />);
    fireEvent.click(screen.getByRole('button', { name: 'Connections available. Choose a server' }));
    expect(document.querySelector('ion-popover')).toBeNull();
    popoverPart.arrive();
    const list = await screen.findByRole('list', { name: 'Servers' });
    expect(within(list).getByRole('button', { name: 'Japan' })).toBeTruthy();
  });

  it('has its items in place as the toolkit mounts it, before it measures them to place it', async () => {
    renderWithPages(<CountryList servers={[record('JP', 'Japan')]} selected={null} onSelect={vi.fn()} />);
    await waitFor(() => expect(document.querySelector('ion-popover.hydrated')).not.toBeNull());
    const popover = document.querySelector('ion-popover')!;
    popover.dispatchEvent(new CustomEvent('ionMount'));
    expect(popover.querySelector('.country-item')?.textContent).toContain('Japan');
  });

  it('finds flags whatever the code case, and shows a globe for a code without one', async () => {
    const servers = [
      record('jp', 'Japan'),
      record('Us', 'United States'),
      record('ZZ', 'Nowhere'),
      record('', 'Blank'),
    ];
    renderWithPages(<CountryList servers={servers} selected={null} onSelect={vi.fn()} />);
    const list = await open();
    const flags = [...list.querySelectorAll('.country-item')].map((b) =>
      b.querySelector<HTMLElement>('.country-flag')!,
    );
    expect(flags.map((f) => f.dataset.flag ?? null)).toEqual(['jp', 'us', 'globe', 'globe']);
    expect(flags[0].style.backgroundImage).toMatch(/jp\.svg/);
    expect(flags[2].style.backgroundImage).toMatch(/globe\.svg/);
    // The service's name shows beside the globe.
    expect(within(list).getByRole('button', { name: 'Nowhere' })).toBeTruthy();
  });

  it('keeps a favourite for one of two servers behind one IP, not for both', async () => {
    ServerChoices.reset();
    const servers = [record('JP', 'Japan'), record('JP', 'Japan')];
    servers.forEach((r, i) => r.withQualityCells([`vpn${i + 1}`, 100 - i, 10, 1e6, 1]));
    renderWithPages(<CountryList servers={servers} selected={null} onSelect={vi.fn()} />);
    const list = await open();
    fireEvent.click(within(list).getAllByRole('button', { name: 'Add to favourites' })[1]);
    await waitFor(() => expect(ServerChoices.favourites).toEqual(['192.0.2.1/vpn2']));
    const favourites = await screen.findByRole('list', { name: 'Favourites' });
    expect(within(favourites).getAllByRole('button', { name: /Japan/ })[0].getAttribute('aria-label')).toContain(
      'vpn2',
    );
    await waitFor(() =>
      expect(within(list).getAllByRole('button', { name: 'Remove from favourites' })).toHaveLength(1),
    );
  });

  it('hands the chosen record over, and the trigger is named by the choice', async () => {
    const servers = [record('DE', 'Germany'), record('DE', 'Germany'), record('FR', 'France')];
    const onSelect = vi.fn();
    const pages = new RecordingPages();
    const { rerender } = renderWithPages(<CountryList servers={servers} selected={null} onSelect={onSelect} />, pages);
    const list = await open();
    // The back action would close the open list.
    await waitFor(() => expect(pages.held).toHaveLength(1));
    // One item per server, several of them for the same country.
    expect(within(list).getAllByRole('button', { name: 'Germany' })).toHaveLength(2);
    fireEvent.click(within(list).getAllByRole('button', { name: 'Germany' })[1]);
    expect(onSelect).toHaveBeenCalledWith(servers[1]);
    expect(onSelect.mock.calls[0][0]).toBe(servers[1]);
    await waitFor(() => expect(screen.queryByRole('list')).toBeNull());
    expect(pages.held).toHaveLength(0);

    rerender(
      <PageStackContext.Provider value={pages}>
        <CountryList servers={servers} selected={servers[1]} onSelect={onSelect} />
      </PageStackContext.Provider>,
    );
    expect(screen.getByRole('button', { name: 'Choose a server: Germany' }).className).toBe('country-list__trigger');
  });

  it('leaves an open list as drawn when the screen around it is drawn again, and still draws what it shows', async () => {
    const servers = ['Austria', 'Belgium', 'Chile', 'Denmark'].map((name) =>
      record(name.slice(0, 2).toUpperCase(), name),
    );
    const first = vi.fn();
    const pages = new RecordingPages();
    const { rerender } = renderWithPages(<CountryList servers={servers} selected={null} onSelect={first} />, pages);
    const list = await open();
    const drawAgain = (selected: ListedServer | null, onSelect: (r: OvpnCSV) => void) =>
      rerender(
        <PageStackContext.Provider value={pages}>
          <CountryList servers={servers} selected={selected} onSelect={onSelect} />
        </PageStackContext.Provider>,
      );
    // As the home screen does on each change of its own (the press of the power button): a new handler, the same
    // list. A long list drawn again each time holds the press for as long as it takes.
    const latest = vi.fn();
    qualityReads.records = [];
    drawAgain(null, latest);
    expect(qualityReads.records.filter((r) => servers.includes(r as ListedServer))).toEqual([]);

    // A new choice is still marked, and a press reaches the handler of the latest drawing.
    drawAgain(servers[2], latest);
    expect(within(list).getByRole('button', { name: 'Chile' }).getAttribute('aria-current')).toBe('true');
    fireEvent.click(within(list).getByRole('button', { name: 'Denmark' }));
    expect(latest).toHaveBeenCalledWith(servers[3]);
    expect(first).not.toHaveBeenCalled();
  });
});
