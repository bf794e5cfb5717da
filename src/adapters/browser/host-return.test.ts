import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reloadWhenHostReturns } from './host-return';

let listener: (up: boolean) => void;
const channel = {
  onLinkChange(l: (up: boolean) => void) {
    listener = l;
    return () => undefined;
  },
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a host that comes back', () => {
  it('reloads the page once the host serves it again and the socket has not rejoined', async () => {
    let served = false;
    const reload = vi.fn();
    reloadWhenHostReturns(channel, { probe: () => Promise.resolve(served), reload, intervalMs: 1000 });
    listener(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(reload).not.toHaveBeenCalled();
    served = true;
    await vi.advanceTimersByTimeAsync(2100);
    expect(reload).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('leaves the page alone when the socket rejoins by itself', async () => {
    const reload = vi.fn();
    const probe = vi.fn(() => Promise.resolve(true));
    reloadWhenHostReturns(channel, { probe, reload, intervalMs: 1000 });
    listener(false);
    await vi.advanceTimersByTimeAsync(1100);
    listener(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect([reload.mock.calls.length, probe.mock.calls.length]).toEqual([0, 1]);
  });
});
