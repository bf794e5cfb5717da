import type { PluginListenerHandle } from '@capacitor/core';

/**
 * The tunnel component's plugin: the "corvane/openvpn" channel in Capacitor's terms. Calls from the app go through
 * `invoke`; an error reply rejects with the reply's code as the error's `code` and its details as `data.details`.
 * Calls from the component arrive as "componentCall" events; the app answers none of them with a value.
 */
export interface ComponentCall {
  method: string;
  argument?: unknown;
}

export interface OpenvpnPlugin {
  invoke(options: { method: string; argument: unknown }): Promise<{ value?: unknown }>;
  addListener(eventName: 'componentCall', listener: (call: ComponentCall) => void): Promise<PluginListenerHandle>;
  removeAllListeners(): Promise<void>;
}
