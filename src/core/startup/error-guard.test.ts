import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type Fakes } from '../../adapters/fake/fake-platform';
import { RepeatedError, errorGuard } from './error-guard';

let fakes: Fakes;

beforeEach(() => {
  vi.useFakeTimers();
  ({ fakes } = createFakePlatform());
  errorGuard.reset();
  errorGuard.reporterReady();
});

afterEach(() => {
  errorGuard.reset();
  vi.useRealTimers();
});

const lookupFailure = () => new Error('lookup failed');

describe('errorGuard', () => {
  it('hands errors and UI reports to the crash reporter with their stacks', () => {
    const error = new TypeError('x is undefined');
    const uiError = new Error('render failed');
    errorGuard.handleError(error);
    errorGuard.handleUiError(uiError, '\n    at VpnHomePage');
    expect(fakes.crash.records).toEqual([
      { kind: 'error', error, stack: error.stack },
      { kind: 'ui', error: uiError, stack: '\n    at VpnHomePage' },
    ]);
    expect(error.stack).toContain('error-guard.test.ts');
  });

  it('reports an error repeated every second once, then once a minute with the count', async () => {
    for (let s = 0; s < 150; s++) {
      errorGuard.handleError(lookupFailure());
      await vi.advanceTimersByTimeAsync(1000);
    }
    const reports = fakes.crash.records.map((r) => r.error);
    expect(reports).toHaveLength(3);
    expect(reports[0]).toEqual(new Error('lookup failed'));
    expect(reports.slice(1).map((e) => (e as RepeatedError).count)).toEqual([59, 60]);
    expect((reports[1] as Error).message).toBe('Error: lookup failed (repeated 59 more times within a minute)');
    expect(fakes.crash.records[1].stack).toContain('error-guard.test.ts');
    // The last 30 repeats are reported when their minute is up.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fakes.crash.records.map((r) => (r.error as RepeatedError).count).at(-1)).toBe(30);
    // Quiet for a minute: the next one is reported at once.
    await vi.advanceTimersByTimeAsync(60_000);
    errorGuard.handleError(lookupFailure());
    expect(fakes.crash.records.at(-1)!.error).toEqual(new Error('lookup failed'));
  });

  it('tells errors apart by message and by first stack frame', () => {
    const here = () => new Error('lookup failed');
    errorGuard.handleError(lookupFailure());
    errorGuard.handleError(here());
    errorGuard.handleError(new Error('another'));
    errorGuard.handleError('lookup failed');
    errorGuard.handleError(lookupFailure());
    expect(fakes.crash.records).toHaveLength(4);
  });

  it('prints to the console while the reporter is not usable', () => {
    errorGuard.reporterUnavailable();
    const error = new Error('boom');
    errorGuard.handleError(error);
    errorGuard.handleUiError('bad props', 'at Terms');
    expect(fakes.crash.records).toEqual([]);
    expect(fakes.console.lines).toEqual([
      `Uncaught error: Error: boom\n${error.stack}`,
      'UI error: bad props\nat Terms',
    ]);
  });

  it('prints a report the reporter refuses, and survives values that cannot be printed', async () => {
    vi.spyOn(fakes.crash, 'recordError').mockRejectedValue(new Error('reporter down'));
    errorGuard.handleError(Object.create(null));
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.console.lines).toEqual([
      'Uncaught error: [object Object]',
      'Crash report failed: Error: reporter down',
    ]);
  });
});
