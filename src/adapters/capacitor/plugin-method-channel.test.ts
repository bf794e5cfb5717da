import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { MissingPluginException, PlatformException } from '../../core/ports/method-channel';
import type { ComponentCall, OpenvpnPlugin } from '../../plugins/openvpn';
import { OpenvpnWeb } from '../../plugins/openvpn/web';
import { initArgs, lunchArgs } from '../fake/channel-arguments';
import { PluginMethodChannel } from './plugin-method-channel';

/** Records which plugin method each call reached, with what; answers as the test says. */
class FakePlugin implements OpenvpnPlugin {
  readonly invoked: [string, unknown][] = [];
  answer: () => Promise<unknown> = async () => undefined;
  listeners: ((call: ComponentCall) => void)[] = [];
  private reached(name: string, options?: unknown): Promise<never> {
    this.invoked.push(options === undefined ? [name, 'no options'] : [name, options]);
    return this.answer() as Promise<never>;
  }
  init = (options: unknown) => this.reached('init', options);
  lunch = (options: unknown) => this.reached('lunch', options);
  stop = (options: unknown) => this.reached('stop', options);
  status = () => this.reached('status');
  log = () => this.reached('log');
  allowTraffic = () => this.reached('allowTraffic');
  async addListener(_event: 'componentCall', listener: (call: ComponentCall) => void) {
    this.listeners.push(listener);
    return { remove: async () => undefined };
  }
  async removeAllListeners() {}
}

const snapshot = { instance: 'i', revision: 3, launch: 1, phase: 'none' };
const log = { lines: ['up'], facts: {}, traffic: [], connectedAt: null };

describe('PluginMethodChannel', () => {
  type Send = (channel: PluginMethodChannel) => Promise<unknown>;
  it.each<[string, Send, unknown, [string, unknown], unknown]>([
    ['init', (c) => c.invokeMethod('init', initArgs), undefined, ['init', initArgs], null],
    ['lunch', (c) => c.invokeMethod('lunch', lunchArgs()), {}, ['lunch', lunchArgs()], null],
    ['a Disconnect', (c) => c.invokeMethod('stop'), undefined, ['stop', {}], null],
    [
      'a stop that keeps the block',
      (c) => c.invokeMethod('stop', { keepBlock: true }),
      {},
      ['stop', { keepBlock: true }],
      null,
    ],
    ['status', (c) => c.invokeMethod('status'), snapshot, ['status', 'no options'], snapshot],
    ['log', (c) => c.invokeMethod('log'), log, ['log', 'no options'], log],
    ['allowTraffic', (c) => c.invokeMethod('allowTraffic'), undefined, ['allowTraffic', 'no options'], null],
  ])('sends %s to its own plugin method and gives its reply', async (_case, send, answer, reached, reply) => {
    const plugin = new FakePlugin();
    plugin.answer = async () => answer;
    const channel = new PluginMethodChannel(plugin);
    expect(await send(channel)).toEqual(reply);
    expect(plugin.invoked).toEqual([reached]);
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
    const failure = new PluginMethodChannel(plugin).invokeMethod('lunch', lunchArgs());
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
    const failure = new PluginMethodChannel(new OpenvpnWeb()).invokeMethod('init', initArgs);
    await expect(failure).rejects.toBeInstanceOf(MissingPluginException);
  });
});
