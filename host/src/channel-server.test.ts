// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ErrorCode, MAX_MESSAGE_BYTES } from '../../src/core/tunnel/channel-protocol.ts';
import { CHANNEL_SOCKET_PATH } from '../../src/wire/host-protocol.ts';
import { socketHello, startTestHost, type HostUnderTest } from '../../test/host/host-under-test.ts';
import { unavailableComponent } from './load-tunnel-component.ts';
import { ChannelError, type ComponentCallListener, type TunnelComponent } from './tunnel-component.ts';

/** Answers "echo" with its argument, refuses "refuse" as the tunnel component does, and breaks on "break". */
class FakeComponent implements TunnelComponent {
  calls: [string, unknown][] = [];
  private listeners = new Set<ComponentCallListener>();

  handleCall(method: string, argument: unknown): Promise<unknown> {
    this.calls.push([method, argument]);
    if (method === 'refuse')
      return Promise.reject(
        new ChannelError(ErrorCode.configRefused, 'directive "plugin" is not allowed', { directive: 'plugin' }),
      );
    if (method === 'break') return Promise.reject(new TypeError('cannot read x of undefined'));
    if (method === 'throw') throw new Error('thrown before any promise');
    return Promise.resolve(argument);
  }
  onComponentCall(listener: ComponentCallListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(method: string, argument: unknown): void {
    for (const l of this.listeners) l(method, argument);
  }
  unavailableReason = () => null;
  shutdown = () => Promise.resolve();
}

interface Page {
  ws: WebSocket;
  next(): Promise<unknown>;
  closed: Promise<number>;
}

/** A socket as the page opens it: `hello` is its first message, the sign-in. */
function open(url: string, headers: Record<string, string> = {}, hello?: string): Promise<Page> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { headers });
    const queue: unknown[] = [];
    const waiting: ((m: unknown) => void)[] = [];
    ws.on('message', (data: Buffer) => {
      const m: unknown = JSON.parse(data.toString('utf8'));
      const w = waiting.shift();
      if (w) w(m);
      else queue.push(m);
    });
    const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
    ws.on('open', () => {
      if (hello !== undefined) ws.send(hello);
      resolve({
        ws,
        closed,
        next: () => (queue.length ? Promise.resolve(queue.shift()) : new Promise((r) => waiting.push(r))),
      });
    });
    ws.on('unexpected-response', (_req, res) => reject(new Error(`refused with ${res.statusCode}`)));
    ws.on('error', reject);
  });
}

describe('channel server', () => {
  const component = new FakeComponent();
  let host: HostUnderTest;
  let pages: Page[] = [];
  const socketUrl = () => `ws://127.0.0.1:${host.port}${CHANNEL_SOCKET_PATH}`;
  const own = () => ({ Origin: host.origin });
  const page = async () => {
    const p = await open(socketUrl(), own(), socketHello(host.session));
    pages.push(p);
    // One round trip, so the hello has been taken before a test has the component call.
    p.ws.send(JSON.stringify({ type: 'call', id: 0, method: 'echo', argument: null }));
    await p.next();
    component.calls = [];
    return p;
  };
  const call = (p: Page, id: number, method: string, argument?: unknown) =>
    p.ws.send(JSON.stringify({ type: 'call', id, method, argument }));

  beforeAll(async () => {
    host = await startTestHost({ component });
  });
  afterAll(() => host.close());
  afterEach(() => {
    for (const p of pages) p.ws.terminate();
    pages = [];
    component.calls = [];
  });

  it.each([
    ['no Origin', () => ({})],
    ['a foreign Origin', () => ({ Origin: 'http://attacker.example' })],
    ['a foreign Host', () => ({ ...own(), Host: 'attacker.example' })],
  ])('refuses a socket with %s', async (_name, headers) => {
    await expect(open(socketUrl(), headers(), socketHello(host.session))).rejects.toThrow('refused with 403');
  });

  it.each([
    ['a wrong session', () => socketHello(host.session.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')))],
    ['the key for a session', () => socketHello(host.key)],
    ['a session of another type', () => JSON.stringify({ type: 'hello', session: [host.session] })],
    ['a call before any hello', () => JSON.stringify({ type: 'call', id: 1, method: 'echo', argument: 'x' })],
    ['text that is not JSON', () => 'hello'],
  ])('closes a socket whose first message is %s, and serves it nothing', async (_name, first) => {
    const p = await open(socketUrl(), own(), first());
    pages.push(p);
    component.emit('CONNECTED', null);
    call(p, 2, 'echo', 'after');
    expect(await p.closed).toBe(4401);
    expect(component.calls).toEqual([]);
  });

  it("replies to a call with the component's value", async () => {
    const p = await page();
    call(p, 1, 'echo', { ovpnFileContent: 'client', user: 'vpn', pass: 'vpn', expireAt: null });
    expect(await p.next()).toEqual({
      type: 'reply',
      id: 1,
      ok: true,
      value: { ovpnFileContent: 'client', user: 'vpn', pass: 'vpn', expireAt: null },
    });
  });

  it.each([
    [
      'a refusal',
      'refuse',
      { code: ErrorCode.configRefused, message: 'directive "plugin" is not allowed', details: { directive: 'plugin' } },
    ],
    [
      'a fault of the component',
      'break',
      { code: ErrorCode.internal, message: 'cannot read x of undefined', details: null },
    ],
    ['a synchronous throw', 'throw', { code: ErrorCode.internal, message: 'thrown before any promise', details: null }],
  ])('turns %s into an error reply and keeps serving', async (_name, method, error) => {
    const p = await page();
    call(p, 7, method);
    expect(await p.next()).toEqual({ type: 'reply', id: 7, ok: false, error });
    call(p, 8, 'echo', 'still here');
    expect(await p.next()).toEqual({ type: 'reply', id: 8, ok: true, value: 'still here' });
  });

  it('answers a malformed message that has an id, and ignores one without', async () => {
    const p = await page();
    for (const bad of [
      'not json',
      '{"type":"call","method":"echo"}',
      '[1,2]',
      '{"id":"3","type":"call","method":"echo"}',
    ])
      p.ws.send(bad);
    p.ws.send(JSON.stringify({ type: 'call', id: 4 }));
    expect(await p.next()).toEqual({
      type: 'reply',
      id: 4,
      ok: false,
      error: { code: ErrorCode.badArgument, message: 'malformed channel message', details: null },
    });
    call(p, 5, 'echo', 1);
    expect(await p.next()).toEqual({ type: 'reply', id: 5, ok: true, value: 1 });
    expect(component.calls).toEqual([['echo', 1]]);
  });

  it("takes the page's replies to the component's calls without forwarding them", async () => {
    const p = await page();
    p.ws.send(JSON.stringify({ type: 'reply', id: 1, ok: true, value: null }));
    call(p, 2, 'echo', 2);
    expect(await p.next()).toMatchObject({ id: 2 });
    expect(component.calls).toEqual([['echo', 2]]);
  });

  it('answers a call over the message cap with an error that names the cap, and the socket goes on', async () => {
    const p = await page();
    call(p, 1, 'echo', 'x'.repeat(MAX_MESSAGE_BYTES));
    expect(await p.next()).toMatchObject({
      id: 1,
      ok: false,
      error: {
        code: ErrorCode.badArgument,
        message: expect.stringContaining(`limit of ${MAX_MESSAGE_BYTES} bytes`) as unknown,
      },
    });
    // A configuration of 1 MiB, with all its line ends escaped, is well inside the cap.
    const config = 'remote 192.0.2.1 1194\n'.repeat((1024 * 1024) / 22);
    call(p, 2, 'echo', { ovpnFileContent: config, user: 'vpn', pass: 'vpn', expireAt: null });
    expect(await p.next()).toMatchObject({ id: 2, ok: true });
    expect(component.calls.map(([m]) => m)).toEqual(['echo']);
  });

  it('closes a socket that sends far more than the message cap, and the host goes on', async () => {
    const p = await page();
    p.ws.send('x'.repeat(4 * MAX_MESSAGE_BYTES + 1));
    expect(await p.closed).toBe(1009);
    const q = await page();
    call(q, 1, 'echo', 'fine');
    expect(await q.next()).toMatchObject({ id: 1, ok: true, value: 'fine' });
  });

  it("sends each of the component's calls to every open page, in order", async () => {
    const pagesOpen = [await page(), await page()];
    component.emit('CONNECTED', null);
    component.emit('connectionUpdate', { byteIn: '10', byteOut: '20' });
    for (const p of pagesOpen) {
      expect([await p.next(), await p.next()]).toEqual([
        { type: 'call', id: expect.any(Number) as unknown, method: 'CONNECTED', argument: null },
        {
          type: 'call',
          id: expect.any(Number) as unknown,
          method: 'connectionUpdate',
          argument: { byteIn: '10', byteOut: '20' },
        },
      ]);
    }
    // Once one page is gone, the other still hears the component.
    pagesOpen[1].ws.close();
    await pagesOpen[1].closed;
    component.emit('DISCONNECTED', null);
    expect(await pagesOpen[0].next()).toMatchObject({ type: 'call', method: 'DISCONNECTED' });
  });

  it("keeps nothing for a page that comes back: it reads the tunnel's state itself", async () => {
    const gone = await page();
    gone.ws.terminate();
    await gone.closed;
    await new Promise((resolve) => setTimeout(resolve, 100));
    component.emit('CONNECTED', null);
    const back = await page();
    component.emit('connectionUpdate', { byteIn: '1', byteOut: '2' });
    expect(await back.next()).toMatchObject({ method: 'connectionUpdate' });
  });
});

describe('channel without a tunnel component', () => {
  it('answers every call with an error reply that says why', async () => {
    const host = await startTestHost({ component: unavailableComponent('openvpn is not installed') });
    try {
      const p = await open(
        `ws://127.0.0.1:${host.port}${CHANNEL_SOCKET_PATH}`,
        { Origin: host.origin },
        socketHello(host.session),
      );
      p.ws.send(JSON.stringify({ type: 'call', id: 1, method: 'lunch', argument: {} }));
      expect(await p.next()).toEqual({
        type: 'reply',
        id: 1,
        ok: false,
        error: { code: ErrorCode.tunnelUnavailable, message: 'lunch: openvpn is not installed', details: null },
      });
      p.ws.terminate();
    } finally {
      await host.close();
    }
  });
});
