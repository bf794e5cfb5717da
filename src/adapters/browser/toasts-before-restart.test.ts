import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeToaster } from '../fake/fake-small';
import { systemTimers } from './system-timers';
import { toastsBeforeRestart, WEB_TOAST_MS } from './toasts-before-restart';

let inner: FakeToaster;
let reload: ReturnType<typeof vi.fn<() => void>>;

function facility() {
  return toastsBeforeRestart(inner, reload, systemTimers);
}

beforeEach(() => {
  vi.useFakeTimers();
  inner = new FakeToaster();
  reload = vi.fn<() => void>();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the page restart after a toast', () => {
  it.each([
    ['short', WEB_TOAST_MS.short],
    ['long', WEB_TOAST_MS.long],
  ] as const)('waits until a %s toast has been up its whole time', async (duration, ms) => {
    const { toast, restarter } = facility();
    await toast.show({ text: 'Updated servers', duration, position: 'center' });
    restarter.restart();
    expect(inner.shown).toEqual([{ text: 'Updated servers', duration, position: 'center' }]);
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('counts from the toast, not from the restart, and waits for the toast that ends last', async () => {
    const { toast, restarter } = facility();
    await toast.show({ text: 'long one', duration: 'long', position: 'bottom' });
    await vi.advanceTimersByTimeAsync(1000);
    await toast.show({ text: 'short one', duration: 'short', position: 'center' });
    restarter.restart();
    await vi.advanceTimersByTimeAsync(WEB_TOAST_MS.long - 1000 - 1);
    expect(reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('reloads at once when no toast is up, and once however often it is asked', async () => {
    const { toast, restarter } = facility();
    await toast.show({ text: 'old', duration: 'short', position: 'center' });
    await vi.advanceTimersByTimeAsync(WEB_TOAST_MS.short);
    restarter.restart();
    restarter.restart();
    expect(reload).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
