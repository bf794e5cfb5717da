import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { MissingPluginException, PlatformException } from '../../core/ports/method-channel';
import type { ComponentCall, OpenvpnPlugin } from '../../plugins/openvpn';
import { OpenvpnWeb } from '../../plugins/openvpn/web';
import { PluginMethodChannel } from './plugin-method-channel';

class FakePlugin implements OpenvpnPlugin {
  readonly invoked: unknown[] = [];
  answer: () => Promise<{ value?: unknown }> = async () => ({});
  listeners: ((call: ComponentCall) => void)[] = [];
  async invoke(options: { method: string; argument: unknown }) {
    this.invoked.push(options);
    return this.answer();
  }
  async addListener(_event: 'componentCall', listener: (call: ComponentCall) => void) {
    this.listeners.push(listener);
    return { remove: async () => undefined };
  }
  async removeAllListeners() {}
}

describe('PluginMethodChannel', () => {
  it('sends the call and gives the reply value, null for none', async () => {
    const plugin = new FakePlugin();
    const channel = new PluginMethodChannel(plugin);
    plugin.answer = async () => ({ value: { ok: 1 } });
    expect(await channel.invokeMethod('init', { localizedDescription: 'Corvane' })).toEqual({ ok: 1 });
    plugin.answer = async () => ({});
    expect(await channel.invokeMethod('stop')).toBeNull();
    expect(plugin.invoked).toEqual([
      { method: 'init', argument: { localizedDescription: 'Corvane' } },
      { method: 'stop', argument: null },
    ]);
    expect(channel.name).toBe('corvane/openvpn');
  });

  it.each([
    [
      'an error reply with details',
      new CapacitorException('directive refused', '3' as ExceptionCode, { details: { directive: 'up' } }),
      new PlatformException('3', 'directive refused', { directive: 'up' }),
    ],
    [
      'an error reply with other data',
      new CapacitorException('failed', '5' as ExceptionCode, { exit: 1 }),
      new PlatformException('5', 'failed', { exit: 1 }),
    ],
    [
      'a platform without the plugin',
      new CapacitorException('"CorvaneOpenvpn" plugin is not implemented on android', ExceptionCode.Unimplemented),
      new MissingPluginException('"CorvaneOpenvpn" plugin is not implemented on android'),
    ],
    ['a failure without a code', new TypeError('bridge gone'), new TypeError('bridge gone')],
  ])('turns %s into the channel’s error', async (_case, thrown, expected) => {
    const plugin = new FakePlugin();
    plugin.answer = () => Promise.reject(thrown);
    const failure = new PluginMethodChannel(plugin).invokeMethod('lunch', {});
    await expect(failure).rejects.toBeInstanceOf(expected.constructor);
    await expect(failure).rejects.toMatchObject({ ...expected, message: expected.message });
  });

  it('passes the component’s calls to the current handler, and drops them while there is none', async () => {
    const plugin = new FakePlugin();
    const channel = new PluginMethodChannel(plugin);
    const first: unknown[] = [];
    const second: unknown[] = [];
    channel.setMethodCallHandler(async (call) => void first.push(call));
    channel.setMethodCallHandler(async (call) => void second.push(call));
    await Promise.resolve();
    expect(plugin.listeners).toHaveLength(1);
    plugin.listeners[0]({ method: 'CONNECTED' });
    channel.setMethodCallHandler(null);
    plugin.listeners[0]({ method: 'connectionUpdate', argument: {} });
    expect(first).toEqual([]);
    expect(second).toEqual([{ method: 'CONNECTED', argument: null }]);
  });

  it('finds no tunnel component in a browser', async () => {
    const failure = new PluginMethodChannel(new OpenvpnWeb()).invokeMethod('init', {});
    await expect(failure).rejects.toBeInstanceOf(MissingPluginException);
  });
});
