import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type Fakes } from '../../adapters/fake/fake-platform';
import type { ResolvedAddress } from '../ports/resolver';
import { errorGuard } from './error-guard';
import { getIsInternet, main, type RootKind } from './startup';

let fakes: Fakes;
let events: string[];

function app(showRoot: (kind: RootKind) => void = () => undefined) {
  return {
    initBinding: () => events.push('binding'),
    showRoot: (kind: RootKind) => {
      events.push(`root ${kind}`);
      showRoot(kind);
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  ({ fakes } = createFakePlatform());
  errorGuard.reset();
  events = [];
  const lookup = fakes.resolver.lookup.bind(fakes.resolver);
  vi.spyOn(fakes.resolver, 'lookup').mockImplementation((host) => {
    events.push('probe');
    return lookup(host);
  });
});

afterEach(() => {
  errorGuard.reset();
  vi.useRealTimers();
});

describe('main', () => {
  it.each<[string, ResolvedAddress[] | Error, RootKind]>([
    ['the probe finds the network', [{ address: '192.0.2.1', rawAddress: new Uint8Array([192, 0, 2, 1]) }], 'online'],
    ['the probe finds no address', [], 'offline'],
    ['the lookup fails', new Error('no network'), 'offline'],
  ])('shows the %s root once crash reporting has started when %s', async (_name, answer, kind) => {
    fakes.resolver.answer = answer;
    await main(app());
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['binding', 'probe', `root ${kind}`]);
    expect(getIsInternet()).toBe(kind === 'online');
    expect(fakes.ads.initCalls).toBe(1);
    expect(fakes.crash.initCalls).toBe(1);
    expect(errorGuard.reporterState).toBe('ready');
  });

  it('does not wait for the ad service, whose failure is a console line only', async () => {
    const initialize = vi.spyOn(fakes.ads, 'initialize').mockReturnValue(new Promise(() => undefined));
    await main(app());
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toContain('root online');

    fakes.ads.initFailure = new Error('no ad service');
    initialize.mockRestore();
    await main(app());
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.console.lines).toContain('Ad service failed to start: Error: no ad service');
    expect(fakes.crash.records).toEqual([]);
  });

  it('waits for crash reporting before the root, and ends without waiting for it', async () => {
    let started!: () => void;
    vi.spyOn(fakes.crash, 'init').mockReturnValue(new Promise((resolve) => (started = resolve)));
    await main(app());
    expect(events).not.toContain('root online');
    started();
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toContain('root online');
  });

  it('goes on with console reports when the crash reporter takes more than 3 seconds', async () => {
    fakes.crash.initHangs = true;
    await main(app());
    await vi.advanceTimersByTimeAsync(2999);
    expect(events).not.toContain('root online');
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toContain('root online');
    expect(errorGuard.reporterState).toBe('console');
    expect(fakes.console.lines).toContain('Crash reporting did not start within 3000 ms; errors go to the console');
  });

  it('goes on with console reports when the crash reporter fails to start', async () => {
    fakes.crash.initFailure = new Error('bad DSN');
    await main(app());
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toContain('root online');
    errorGuard.handleError(new Error('later failure'));
    expect(fakes.crash.records).toEqual([]);
    expect(fakes.console.lines).toContain('Crash reporting failed to start: Error: bad DSN; errors go to the console');
    expect(fakes.console.lines.some((l) => l.startsWith('Uncaught error: Error: later failure'))).toBe(true);
  });

  it('reports an error thrown while showing the root', async () => {
    const error = new Error('root failed');
    await main(
      app(() => {
        throw error;
      }),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.crash.records).toEqual([{ kind: 'error', error, stack: error.stack }]);
  });
});
