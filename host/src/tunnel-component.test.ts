// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { MethodHandlers, TunnelSnapshot } from '../../src/core/tunnel/channel-protocol.ts';
import { ChannelError, serveCall } from './tunnel-component.ts';

/**
 * The reply of the recorded `status` handler; the last test expects it back from serveCall with
 * the same content.
 */
const snapshot: TunnelSnapshot = {
  instance: 'i',
  revision: 1,
  launch: 0,
  phase: 'none',
  since: null,
  server: null,
  connectedAt: null,
  traffic: null,
  problem: null,
  certificate: null,
};

/** Handlers that record the argument each received. */
function recording() {
  // One pair of method and argument for each handler call, in call order. An empty list therefore
  // shows that no handler ran.
  const got: [string, unknown][] = [];
  const noted =
    <T>(method: string, reply: T) =>
    (argument: unknown): T => {
      got.push([method, argument]);
      return reply;
    };
  const handlers: MethodHandlers = {
    init: noted('init', null),
    lunch: noted('lunch', null),
    stop: noted('stop', null),
    status: noted('status', snapshot),
    log: noted('log', {
      lines: [],
      facts: { protocol: null, remote: null, port: null, cipher: null },
      traffic: [],
      connectedAt: null,
    }),
    allowTraffic: noted('allowTraffic', null),
  };
  return { got, handlers };
}

/**
 * The three texts a lunch is given in these cases; rows spread it and add or spoil one key, so
 * that a different outcome comes from that key alone.
 */
const lunch = { ovpnFileContent: 'client', user: 'u', pass: 'p' };

describe('serving a call off the wire', () => {
  // Each row holds the case name, the method, the argument off the wire and the argument its
  // handler must get. Unknown keys such as `extra` are dropped, a missing `expireAt` arrives as
  // null, and a `blockOutsideVpn` that is no boolean is left out rather than refused. A malformed
  // stop becomes null, so that it still stops the tunnel as a Disconnect does.
  it.each<[string, string, unknown, unknown]>([
    [
      'init with what it needs, and no more',
      'init',
      { localizedDescription: 'C', providerBundleIdentifier: 'b', extra: 1 },
      { localizedDescription: 'C', providerBundleIdentifier: 'b' },
    ],
    ['lunch, with no answer to the kill switch', 'lunch', lunch, { ...lunch, expireAt: null }],
    [
      'lunch with the kill switch off',
      'lunch',
      { ...lunch, blockOutsideVpn: false },
      { ...lunch, expireAt: null, blockOutsideVpn: false },
    ],
    [
      'lunch with a kill switch answer that is no yes or no',
      'lunch',
      { ...lunch, blockOutsideVpn: 'no' },
      { ...lunch, expireAt: null },
    ],
    [
      'lunch naming a resolver for a server that names none',
      'lunch',
      { ...lunch, fallbackDns: '192.0.2.53' },
      { ...lunch, expireAt: null, fallbackDns: '192.0.2.53' },
    ],
    ['a Disconnect', 'stop', null, null],
    ['a stop that keeps the block', 'stop', { keepBlock: true }, { keepBlock: true }],
    ['a stop with a malformed argument, as a Disconnect', 'stop', { keepBlock: 'yes' }, null],
    ['status, whatever came with it', 'status', { x: 1 }, null],
  ])('hands %s to its handler', async (_case, method, argument, expected) => {
    const { got, handlers } = recording();
    await serveCall(handlers, method, argument);
    // Comparing the whole list checks that exactly one handler ran, once, and under the right
    // name. toEqual treats a key set to undefined like a missing one, so either form passes for an
    // optional key.
    expect(got).toEqual([[method, expected]]);
  });

  // Here the argument cannot be read, and the message names the first thing wrong. `toString` is a
  // row because a plain lookup in an object would find the inherited function and take it for a
  // method. Unlike a bad `blockOutsideVpn`, a `fallbackDns` that is no text is an error.
  it.each<[string, string, unknown, string]>([
    ['an unknown method', 'connect', {}, 'unknown method "connect"'],
    ['a name of the map’s prototype', 'toString', {}, 'unknown method "toString"'],
    ['init without a map', 'init', 'Corvane', 'init needs a map argument'],
    ['lunch without its password', 'lunch', { ovpnFileContent: 'client', user: 'u' }, 'lunch needs "pass" as text'],
    [
      'lunch with a resolver that is no text',
      'lunch',
      { ...lunch, fallbackDns: 53 },
      'lunch needs "fallbackDns" as text',
    ],
    [
      'lunch with a configuration that is no text',
      'lunch',
      { ...lunch, ovpnFileContent: 7 },
      'lunch needs "ovpnFileContent" as text',
    ],
  ])('refuses %s with error 2 and reaches no handler', async (_case, method, argument, message) => {
    const { got, handlers } = recording();
    // The promise is kept and not awaited here, so that both expectations below look at the same
    // single call.
    const served = serveCall(handlers, method, argument);
    await expect(served).rejects.toBeInstanceOf(ChannelError);
    await expect(served).rejects.toMatchObject({ code: '2', message });
    // The refusal comes before callHandler, so nothing may have been recorded.
    expect(got).toEqual([]);
  });

  it('gives the handler’s reply', async () => {
    const { handlers } = recording();
    await expect(serveCall(handlers, 'status', null)).resolves.toEqual(snapshot);
  });
});
