import type { PluginListenerHandle } from '@capacitor/core';
import {
  MissingPluginException,
  PlatformException,
  type MethodCallHandler,
  type MethodChannel,
} from '../../core/ports/method-channel';
import { CHANNEL_NAME, type ArgOf, type ArgsOf, type Method, type ReplyOf } from '../../core/tunnel/channel-protocol';
import { CorvaneOpenvpn, type ComponentCall, type OpenvpnPlugin } from '../../plugins/openvpn';

/** Each channel call as its plugin method; a method without a reply resolves with null, as a channel call does. */
const PLUGIN_CALLS: { [M in Method]: (plugin: OpenvpnPlugin, argument: ArgOf<M>) => Promise<ReplyOf<M>> } = {
  init: async (plugin, argument) => {
    await plugin.init(argument);
    return null;
  },
  lunch: async (plugin, argument) => {
    await plugin.lunch(argument);
    return null;
  },
  stop: async (plugin, argument) => {
    await plugin.stop(argument ?? {});
    return null;
  },
  status: (plugin) => plugin.status(),
  log: (plugin) => plugin.log(),
  allowTraffic: async (plugin) => {
    await plugin.allowTraffic();
    return null;
  },
};

/** Capacitor's codes for a plugin, or a method of it, that the running platform does not have. */
const NOT_THERE = new Set(['UNIMPLEMENTED', 'UNAVAILABLE']);

function channelError(err: unknown): Error {
  const e = err as { code?: unknown; message?: unknown; data?: unknown } | null;
  const message = typeof e?.message === 'string' ? e.message : String(err);
  if (typeof e?.code === 'string' && NOT_THERE.has(e.code)) return new MissingPluginException(message);
  if (typeof e?.code === 'string' || typeof e?.code === 'number') {
    const data = e.data as { details?: unknown } | null | undefined;
    const details = data && typeof data === 'object' && 'details' in data ? data.details : (data ?? null);
    return new PlatformException(String(e.code), message, details ?? null);
  }
  return err instanceof Error ? err : new Error(message);
}

/** The tunnel plugin as the app's method channel. */
export class PluginMethodChannel implements MethodChannel {
  readonly name = CHANNEL_NAME;
  private handler: MethodCallHandler | null = null;
  private listening: Promise<PluginListenerHandle> | null = null;

  constructor(private readonly plugin: OpenvpnPlugin = CorvaneOpenvpn) {}

  async invokeMethod<M extends Method>(method: M, ...[argument]: ArgsOf<M>): Promise<ReplyOf<M>> {
    const call: (plugin: OpenvpnPlugin, argument: ArgOf<M>) => Promise<ReplyOf<M>> = PLUGIN_CALLS[method];
    try {
      return await call(this.plugin, argument ?? null);
    } catch (err) {
      throw channelError(err);
    }
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
    if (handler && !this.listening) {
      this.listening = this.plugin.addListener('componentCall', (call) => this.dispatch(call));
      // Without the listener the component's calls are lost; that is a fault worth a crash report.
      void this.listening.catch((err: unknown) => {
        this.listening = null;
        throw err;
      });
    }
  }

  private dispatch(call: ComponentCall): void {
    const handler = this.handler;
    if (!handler || typeof call?.method !== 'string') return;
    // The handler's failures belong to the process-wide error handler, like any error nobody waits for.
    void handler({ method: call.method, argument: call.argument ?? null });
  }
}
