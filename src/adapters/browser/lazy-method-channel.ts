/**
 * The tunnel channel with its implementation fetched on first use: nothing before the home screen calls it, so it
 * stays out of the first download. The link listeners are kept here, since the link changes only once the channel
 * exists; the latest call handler is handed on whenever the implementation arrives.
 */
import type { MethodCallHandler, MethodChannel } from '../../core/ports/method-channel';
import type { ArgsOf, Method } from '../../core/tunnel/channel-protocol';
import { onceUntilFailure } from '../../shared/once-until-failure';

export interface LinkedMethodChannel extends MethodChannel {
  onLinkChange(listener: (up: boolean) => void): () => void;
}

export function lazyMethodChannel(name: string, load: () => Promise<LinkedMethodChannel>): LinkedMethodChannel {
  const listeners = new Set<(up: boolean) => void>();
  let handler: MethodCallHandler | null = null;
  let loaded: LinkedMethodChannel | null = null;
  const get = onceUntilFailure(async () => {
    const channel = await load();
    loaded = channel;
    channel.onLinkChange((up) => {
      for (const listener of [...listeners]) listener(up);
    });
    if (handler) channel.setMethodCallHandler(handler);
    return channel;
  });
  return {
    name,
    // Once it is here, a call goes straight on, with nothing awaited in between (see WsMethodChannel).
    invokeMethod: async <M extends Method>(method: M, ...argument: ArgsOf<M>) =>
      (loaded ?? (await get())).invokeMethod(method, ...argument),
    setMethodCallHandler(next) {
      handler = next;
      // A fetch that fails is asked again by the next call, which then hands on the latest handler.
      get().then(
        (channel) => channel.setMethodCallHandler(handler),
        () => undefined,
      );
    },
    onLinkChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
