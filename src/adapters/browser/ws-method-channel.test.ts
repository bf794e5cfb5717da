// @vitest-environment node
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { PlatformException } from '../../core/ports/method-channel';
import { MAX_MESSAGE_BYTES, type WireCall, type WireMessage } from '../../core/tunnel/channel-protocol';
import { initArgs, lunchArgs } from '../fake/channel-arguments';
import { lazyMethodChannel } from './lazy-method-channel';
import { ChannelTransportError, WsMethodChannel, type SocketLike } from './ws-method-channel';

/** A component end that the test drives message by message. */
class Component {
  readonly received: WireMessage[] = [];
  readonly sockets: WebSocket[] = [];
  private waiters: (() => void)[] = [];
  private constructor(readonly server: WebSocketServer) {
    server.on('connection', (ws) => {
      this.sockets.push(ws);
      ws.on('message', (data: Buffer) => {
        this.received.push(JSON.parse(data.toString('utf8')) as WireMessage);
        for (const w of this.waiters.splice(0)) w();
      });
      for (const w of this.waiters.splice(0)) w();
    });
  }

  static async start(port = 0): Promise<Component> {
    const server = new WebSocketServer({ host: '127.0.0.1', port });
    await new Promise<void>((resolve) => server.once('listening', resolve));
    return new Component(server);
  }

  get url(): string {
    return `ws://127.0.0.1:${(this.server.address() as AddressInfo).port}/api/channel?token=t`;
  }

  async until(test: () => boolean): Promise<void> {
    while (!test()) await new Promise<void>((resolve) => this.waiters.push(resolve));
  }

  calls(): WireCall[] {
    return this.received.filter((m): m is WireCall => m.type === 'call');
  }

  send(message: WireMessage): void {
    this.sockets.at(-1)!.send(JSON.stringify(message));
  }

  close(): Promise<void> {
    for (const ws of this.sockets) ws.terminate();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

const socket = (url: string) => new WebSocket(url) as unknown as SocketLike;
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function setUp(options: ConstructorParameters<typeof WsMethodChannel>[2] = {}) {
  const component = await Component.start();
  const channel = new WsMethodChannel(component.url, socket, options);
  cleanups.push(
    () => component.close(),
    () => channel.close(),
  );
  return { component, channel };
}

describe('calls to the component', () => {
  it('matches replies to calls by id, whatever their order', async () => {
    const { component, channel } = await setUp();
    const first = channel.invokeMethod('init', initArgs);
    const second = channel.invokeMethod('stop');
    await component.until(() => component.calls().length === 2);
    const [a, b] = component.calls();
    expect(a).toMatchObject({ method: 'init', argument: initArgs });
    expect(b).toMatchObject({ method: 'stop', argument: null });
    component.send({ type: 'reply', id: b.id, ok: true });
    component.send({ type: 'reply', id: a.id, ok: true, value: 'ready' });
    expect(await second).toBeNull();
    expect(await first).toBe('ready');
  });

  it('turns an error reply into a PlatformException with code, message and details', async () => {
    const { component, channel } = await setUp();
    const call = channel.invokeMethod('lunch', lunchArgs());
    await component.until(() => component.calls().length === 1);
    component.send({
      type: 'reply',
      id: component.calls()[0].id,
      ok: false,
      error: { code: '5', message: 'openvpn did not start', details: { exit: 1 } },
    });
    await expect(call).rejects.toEqual(new PlatformException('5', 'openvpn did not start', { exit: 1 }));
    await expect(call).rejects.toMatchObject({ code: '5', details: { exit: 1 } });
  });

  it('sends a call on an open socket before the caller goes on, also through the lazily fetched channel', async () => {
    const component = await Component.start();
    const sent: string[] = [];
    const spying = (url: string) => {
      const ws = new WebSocket(url);
      const send = ws.send.bind(ws);
      ws.send = ((data: string) => {
        sent.push(data);
        send(data);
      }) as typeof ws.send;
      return ws as unknown as SocketLike;
    };
    const inner = new WsMethodChannel(component.url, spying);
    const channel = lazyMethodChannel('t', async () => inner);
    cleanups.push(
      () => component.close(),
      () => inner.close(),
    );
    const init = channel.invokeMethod('init', initArgs);
    await component.until(() => component.calls().length === 1);
    component.send({ type: 'reply', id: component.calls()[0].id, ok: true });
    await init;
    void channel.invokeMethod('lunch', lunchArgs()).catch(() => undefined);
    // Nothing awaited yet: whatever the caller does next (a redraw) comes after the call is on its way.
    expect(sent.map((m) => (JSON.parse(m) as WireCall).method)).toEqual(['init', 'lunch']);
  });

  it('refuses a message over the size limit without sending it', async () => {
    const { component, channel } = await setUp();
    const big = channel.invokeMethod('lunch', lunchArgs('x'.repeat(MAX_MESSAGE_BYTES)));
    await expect(big).rejects.toBeInstanceOf(ChannelTransportError);
    void channel.invokeMethod('stop').catch(() => undefined);
    await component.until(() => component.calls().length === 1);
    expect(component.calls().map((c) => c.method)).toEqual(['stop']);
  });
});

describe('a socket that is missing or lost', () => {
  it('rejects while nothing listens, waits out the back-off, then connects', async () => {
    const component = await Component.start();
    const url = component.url;
    const port = (component.server.address() as AddressInfo).port;
    await component.close();
    let now = 0;
    let attempts = 0;
    const channel = new WsMethodChannel(url, (u) => (attempts++, socket(u)), {
      initialBackoffMs: 1000,
      now: () => now,
    });
    cleanups.push(() => channel.close());
    const link: boolean[] = [];
    channel.onLinkChange((up) => link.push(up));

    await expect(channel.invokeMethod('init', initArgs)).rejects.toBeInstanceOf(ChannelTransportError);
    await expect(channel.invokeMethod('init', initArgs)).rejects.toThrow(/next attempt/);
    expect(attempts).toBe(1);

    const back = await Component.start(port);
    cleanups.push(() => back.close());
    now = 1000;
    const call = channel.invokeMethod('init', initArgs);
    await back.until(() => back.calls().length === 1);
    back.send({ type: 'reply', id: back.calls()[0].id, ok: true, value: 1 });
    expect(await call).toBe(1);
    expect(attempts).toBe(2);
    expect(link).toEqual([false, true]);
  });

  it('fails the calls under a socket that closes, says so, and connects again on the next call', async () => {
    const { component, channel } = await setUp();
    const link: boolean[] = [];
    channel.onLinkChange((up) => link.push(up));
    const pending = channel.invokeMethod('lunch', lunchArgs());
    await component.until(() => component.calls().length === 1);
    component.sockets[0].terminate();
    await expect(pending).rejects.toThrow(/closed/);
    expect(link).toEqual([true, false]);

    const next = channel.invokeMethod('stop');
    await component.until(() => component.calls().length === 2);
    expect(component.sockets).toHaveLength(2);
    component.send({ type: 'reply', id: component.calls()[1].id, ok: true });
    expect(await next).toBeNull();
  });
});

describe('calls from the component', () => {
  it('reach the handler and are answered with no value', async () => {
    const { component, channel } = await setUp();
    const seen: unknown[] = [];
    channel.setMethodCallHandler(async (call) => {
      seen.push(call);
      return 'ignored';
    });
    await component.until(() => component.sockets.length === 1);
    component.send({ type: 'call', id: 7, method: 'connectionUpdate', argument: { byteIn: '↓1 kB' } });
    await component.until(() => component.received.some((m) => m.type === 'reply'));
    expect(seen).toEqual([{ method: 'connectionUpdate', argument: { byteIn: '↓1 kB' } }]);
    expect(component.received).toContainEqual({ type: 'reply', id: 7, ok: true, value: null });
  });

  it('keep coming after the socket drops, because the channel reconnects while a handler waits', async () => {
    const { component, channel } = await setUp({ initialBackoffMs: 20 });
    const seen: string[] = [];
    channel.setMethodCallHandler(async (call) => void seen.push(call.method));
    await component.until(() => component.sockets.length === 1);
    component.sockets[0].terminate();
    await component.until(() => component.sockets.length === 2);
    component.send({ type: 'call', id: 1, method: 'CONNECTED' });
    await component.until(() => component.received.length === 1);
    expect(seen).toEqual(['CONNECTED']);
  });
});
