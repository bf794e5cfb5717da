import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type Fakes } from '../../adapters/fake/fake-platform';
import { errorGuard } from '../../core/startup/error-guard';
import { LaterPart, PartBoundary } from './PartBoundary';
import { lazyPart } from './part-retry';

let fakes: Fakes;

beforeEach(() => {
  fakes = createFakePlatform().fakes;
  errorGuard.reset();
  errorGuard.reporterReady();
  // React logs what a boundary catches; the report that counts is the crash reporter's.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const reload = () => screen.getByRole('button', { name: 'Reload' });

function Counter() {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      count {n}
    </button>
  );
}

/** A part whose fetch fails until told to succeed; counts its fetches. */
function flakyPart() {
  const part = { fetches: 0, failing: true, Component: null as unknown as ComponentType<{ label: string }> };
  part.Component = lazyPart(async () => {
    part.fetches++;
    if (part.failing) throw new TypeError('Failed to fetch dynamically imported module: /assets/Part-abc.js');
    return { default: ({ label }: { label: string }) => <p>{label}</p> };
  });
  return part;
}

describe('a part that cannot be drawn', () => {
  it('a render error: the notice in its place, the rest of the screen untouched, the error reported once', async () => {
    function Broken(): never {
      throw new RangeError('bad index');
    }
    render(
      <>
        <Counter />
        <PartBoundary>
          <Broken />
        </PartBoundary>
      </>,
    );
    expect(screen.getByRole('alert').textContent).toContain('Something went wrong');
    expect(reload()).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'count 0' }));
    expect(screen.getByRole('button', { name: 'count 1' })).toBeTruthy();
    await act(async () => undefined);
    expect(fakes.crash.records.map((r) => [r.kind, r.error instanceof RangeError])).toEqual([['ui', true]]);
    expect(fakes.crash.records[0].stack).toContain('Broken');
  });

  it('a part that fails to arrive: shown as failed, not fetched again until "Reload", then drawn', async () => {
    const part = flakyPart();
    render(
      <LaterPart>
        <part.Component label="the drawer" />
      </LaterPart>,
    );
    // Each attempt is a fetch and one more after a short wait, as a fetch cut by a network change deserves.
    expect(await screen.findByRole('alert', {}, { timeout: 3000 })).toBeTruthy();
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(part.fetches).toBe(2);
    expect(fakes.crash.messages()).toEqual(['Failed to fetch dynamically imported module: /assets/Part-abc.js']);

    // Still failing: fetched once more, and the notice again.
    fireEvent.click(reload());
    expect(await screen.findByRole('alert', {}, { timeout: 3000 })).toBeTruthy();
    expect(part.fetches).toBe(4);

    part.failing = false;
    fireEvent.click(reload());
    expect(await screen.findByText('the drawer')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(part.fetches).toBe(5);
  });

  it('a fetch that fails once, as one cut by a network change does, is drawn without a notice', async () => {
    let fetches = 0;
    const Cut = lazyPart(async () => {
      if (fetches++ === 0) throw new TypeError('Failed to fetch dynamically imported module: /assets/Part-abc.js');
      return { default: ({ label }: { label: string }) => <p>{label}</p> };
    });
    render(
      <LaterPart>
        <Cut label="the country list" />
      </LaterPart>,
    );
    expect(await screen.findByText('the country list', {}, { timeout: 3000 })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(fetches).toBe(2);
    expect(fakes.crash.records).toEqual([]);
  });

  it('"Reload" in one boundary tries every failed part again and leaves the working ones as they are', async () => {
    const first = flakyPart();
    const second = flakyPart();
    render(
      <>
        <LaterPart>
          <first.Component label="first" />
        </LaterPart>
        <LaterPart>
          <second.Component label="second" />
        </LaterPart>
        <PartBoundary>
          <Counter />
        </PartBoundary>
      </>,
    );
    expect(await screen.findAllByRole('alert')).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: 'count 0' }));
    first.failing = false;
    second.failing = false;
    fireEvent.click(screen.getAllByRole('button', { name: 'Reload' })[1]);
    expect(await screen.findByText('first')).toBeTruthy();
    expect(await screen.findByText('second')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'count 1' })).toBeTruthy();
  });

  it('a page that cannot be drawn gives way to a whole page with the notice', () => {
    function Broken(): never {
      throw new Error('no page');
    }
    render(
      <PartBoundary look="page">
        <Broken />
      </PartBoundary>,
    );
    const notice = screen.getByRole('alert');
    expect(notice.closest('.ion-page')).not.toBeNull();
    expect(notice.textContent).toBe('Something went wrongReload');
  });
});
