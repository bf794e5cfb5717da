import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type Fakes } from '../../adapters/fake/fake-platform';
import { MissingPluginException } from '../ports/method-channel';
import type { TunnelLog } from '../tunnel/channel-protocol';
import { ConnectionDetails } from './connection-details';

const CONFIG = 'client\nproto tcp\nremote 192.0.2.1 443\ncipher AES-128-CBC\n';

function log(over: Partial<TunnelLog> = {}): TunnelLog {
  return {
    lines: ['Initialization Sequence Completed'],
    facts: { protocol: 'UDP', remote: '10.213.1.2', port: 1194, cipher: null },
    traffic: [
      { at: 10_000, byteIn: 0, byteOut: 0 },
      { at: 11_000, byteIn: 3000, byteOut: 1200 },
    ],
    connectedAt: 9_000,
    ...over,
  };
}

let fakes: Fakes;
let details: ConnectionDetails;
const flush = () => vi.advanceTimersByTimeAsync(0);
const reads = () => fakes.channel.callsOf('log').length;

beforeEach(() => {
  vi.useFakeTimers();
  fakes = createFakePlatform().fakes;
  details = new ConnectionDetails();
});

afterEach(() => {
  details.stop();
  vi.useRealTimers();
});

describe('ConnectionDetails', () => {
  it('reads the record at once and every second, and derives speeds, totals and facts from it', async () => {
    fakes.channel.handle('log', () => log());
    const redraw = vi.fn();
    details.subscribe(redraw);
    details.start();
    await flush();
    expect(reads()).toBe(1);
    expect(redraw).toHaveBeenCalledTimes(1);
    expect(details.speeds).toEqual([{ at: 11_000, down: 3000, up: 1200 }]);
    expect(details.scale).toBe(5000);
    expect(details.totals).toEqual({ at: 11_000, byteIn: 3000, byteOut: 1200 });
    // The log's own word wins; the configuration fills in what the log has not said.
    expect(details.facts(CONFIG)).toEqual({ protocol: 'UDP', remote: '10.213.1.2', port: 1194, cipher: 'AES-128-CBC' });
    await vi.advanceTimersByTimeAsync(3000);
    expect(reads()).toBe(4);
  });

  it('asks again only once the previous answer is in', async () => {
    let release: (() => void) | null = null;
    fakes.channel.handle('log', () => new Promise((resolve) => (release = () => resolve(log()))));
    details.start();
    await vi.advanceTimersByTimeAsync(3500);
    expect(reads()).toBe(1);
    release!();
    await vi.advanceTimersByTimeAsync(1000);
    expect(reads()).toBe(2);
  });

  it.each<[string, (f: Fakes) => void]>([
    [
      'nothing answering',
      (f) =>
        f.channel.handle('log', () => {
          throw new MissingPluginException();
        }),
    ],
    ['an error reply', (f) => f.channel.failWith('log', '2', 'unknown method "log"')],
    ['a reply that is no log', (f) => f.channel.handleLoosely('log', () => 'ok')],
    [
      'a failing transport',
      (f) =>
        f.channel.handle('log', () => {
          throw new Error('socket closed');
        }),
    ],
  ])('with %s shows what it had, and the configuration', async (_case, arrange) => {
    fakes.channel.handle('log', () => log());
    details.start();
    await flush();
    arrange(fakes);
    await vi.advanceTimersByTimeAsync(1000);
    expect(details.unavailable).toBe(true);
    expect(details.totals?.byteIn).toBe(3000);
    expect(new ConnectionDetails().facts(CONFIG)).toEqual({
      protocol: 'TCP',
      remote: '192.0.2.1',
      port: 443,
      cipher: 'AES-128-CBC',
    });
  });

  it('stops reading when the page goes', async () => {
    fakes.channel.handle('log', () => log());
    details.start();
    await flush();
    details.stop();
    await vi.advanceTimersByTimeAsync(5000);
    expect(reads()).toBe(1);
  });
});
