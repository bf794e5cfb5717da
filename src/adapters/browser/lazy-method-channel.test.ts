/*
 * Checks the lazy channel against a fake implementation whose `load` is counted, so each test can
 * tell when the fetch happens and how often. The fake echoes calls and exposes the handler and
 * link listener it was given. Tests drive the lazy channel from outside, then look at what reached
 * the fake.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MethodCallHandler } from '../../core/ports/method-channel';
import { lazyMethodChannel, type LinkedMethodChannel } from './lazy-method-channel';

function fakeChannel() {
  let link: ((up: boolean) => void) | null = null;
  const channel = {
    name: 'real',
    handler: null as MethodCallHandler | null,
    // Echoes the call, which no real reply looks like.
    invokeMethod: vi.fn(async (method: string, argument?: unknown) => ({ method, argument }) as never),
    setMethodCallHandler(h: MethodCallHandler | null) {
      channel.handler = h;
    },
    onLinkChange(listener: (up: boolean) => void) {
      link = listener;
      // Holds one listener only, which is enough: the lazy channel registers once and fans out to
      // its own set.
      return () => (link = null);
    },
    tellLink: (up: boolean) => link?.(up),
  };
  // `satisfies` checks the port's shape yet keeps `handler` and `tellLink` visible to the tests.
  return channel satisfies LinkedMethodChannel;
}

describe('lazyMethodChannel', () => {
  it('fetches the channel at the first call only, and forwards every call', async () => {
    const real = fakeChannel();
    const load = vi.fn(async () => real);
    const channel = lazyMethodChannel('tunnel', load);
    expect(load).not.toHaveBeenCalled();
    expect(channel.name).toBe('tunnel');
    await expect(channel.invokeMethod('status')).resolves.toEqual({ method: 'status', argument: undefined });
    await expect(channel.invokeMethod('stop', { keepBlock: true })).resolves.toEqual({
      method: 'stop',
      argument: { keepBlock: true },
    });
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('hands on the latest handler, and tells the listeners registered before the channel came', async () => {
    const real = fakeChannel();
    const channel = lazyMethodChannel('tunnel', async () => real);
    const seen: boolean[] = [];
    const gone: boolean[] = [];
    channel.onLinkChange((up) => seen.push(up));
    const unlisten = channel.onLinkChange((up) => gone.push(up));
    const first = vi.fn();
    const latest = vi.fn();
    channel.setMethodCallHandler(first);
    channel.setMethodCallHandler(latest);
    // Setting a handler has already begun the fetch; awaiting a call makes sure the channel has
    // arrived, with its link listener registered, before `tellLink` is used.
    await channel.invokeMethod('status');
    expect(real.handler).toBe(latest);
    real.tellLink(false);
    unlisten();
    real.tellLink(true);
    // `unlisten` ran between the two link changes, so `gone` has only the first.
    expect(seen).toEqual([false, true]);
    expect(gone).toEqual([false]);
  });

  it('asks again after a failed fetch and then hands on the handler set meanwhile', async () => {
    const real = fakeChannel();
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk gone')).mockResolvedValue(real);
    const channel = lazyMethodChannel('tunnel', load);
    const handler = vi.fn();
    channel.setMethodCallHandler(handler);
    // Setting the handler starts this fetch by itself, and its rejection is swallowed there, so
    // the test sees it only through the count.
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    // The failed fetch is forgotten once its rejection has gone round.
    await new Promise((r) => setTimeout(r, 0));
    await expect(channel.invokeMethod('status')).resolves.toEqual({ method: 'status', argument: undefined });
    expect(load).toHaveBeenCalledTimes(2);
    // The handler was set once, before the failure; the second fetch hands it on before the call
    // is forwarded.
    expect(real.handler).toBe(handler);
  });
});
