// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { CHANNEL_SOCKET_PATH, ErrorCode, MAX_MESSAGE_BYTES } from '../../src/core/tunnel/channel-protocol.ts';
import { startTestHost, type HostUnderTest } from './host-under-test.ts';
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

function open(url: string, headers: Record<string, string> = {}): Promise<Page> {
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
    ws.on('open', () =>
      resolve({
        ws,
        closed,
        next: () => (queue.length ? Promise.resolve(queue.shift()) : new Promise((r) => waiting.push(r))),
      }),
    );
    ws.on('unexpected-response', (_req, res) => reject(new Error(`refused with ${res.statusCode}`)));
    ws.on('error', reject);
  });
}

describe('channel server', () => {
  const component = new FakeComponent();
  let host: HostUnderTest;
  let pages: Page[] = [];
  const socketUrl = () => `ws://127.0.0.1:${host.port}${CHANNEL_SOCKET_PATH}`;
  const own = () => ({ Origin: host.origin, Cookie: host.cookie });
  const page = async () => {
    const p = await open(socketUrl(), own());
    pages.push(p);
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
    ['no cookie', () => ({ Origin: host.origin })],
    ['a wrong cookie', () => ({ Origin: host.origin, Cookie: host.cookie.replace(/=.*/, '=wrong') })],
    ['the key as a query parameter', () => ({ Origin: host.origin })],
    ['no Origin', () => ({ Cookie: host.cookie })],
    ['a foreign Origin', () => ({ ...own(), Origin: 'http://attacker.example' })],
    ['a foreign Host', () => ({ ...own(), Host: 'attacker.example' })],
  ])('refuses a socket with %s', async (name, headers) => {
    const url = name === 'the key as a query parameter' ? `${socketUrl()}?key=${host.key}` : socketUrl();
    await expect(open(url, headers())).rejects.toThrow('refused with 403');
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

  it('closes a socket that sends more than the message cap, and the host goes on', async () => {
    const p = await page();
    p.ws.send('x'.repeat(MAX_MESSAGE_BYTES + 1));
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
      const p = await open(`ws://127.0.0.1:${host.port}${CHANNEL_SOCKET_PATH}`, {
        Origin: host.origin,
        Cookie: host.cookie,
      });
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
