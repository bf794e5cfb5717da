import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { HostFetchSocket } from './host-fetch-socket';
import type { SocketLike } from './ws-method-channel';

class FakeSocket implements SocketLike {
  readyState = 0;
  onopen: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  sent: { id: number; request: { url: string } }[] = [];
  send(data: string): void {
    this.sent.push(JSON.parse(data) as { id: number; request: { url: string } });
  }
  close(): void {
    this.readyState = 3;
    this.onclose?.({});
  }
  opened(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  answer(id: number, body: string): void {
    const answer = { status: 200, headers: { 'Content-Type': 'text/plain' }, bodyBase64: btoa(body) };
    this.onmessage?.({ data: JSON.stringify({ id, ok: true, answer }) });
  }
}

let sockets: FakeSocket[];
let transport: HostFetchSocket;

beforeEach(() => {
  vi.useFakeTimers();
  sockets = [];
  transport = new HostFetchSocket('ws://127.0.0.1:1/api/fetch-socket', () => {
    const s = new FakeSocket();
    sockets.push(s);
    return s;
  });
});

afterEach(() => vi.useRealTimers());

it('sends a request cut with its socket once more on a new one, and gives up after a second cut', async () => {
  const first = transport.proxyFetch({ url: 'http://service/a' });
  const second = transport.proxyFetch({ url: 'http://service/b' });
  sockets[0].opened();
  expect(sockets[0].sent.map((m) => m.request.url)).toEqual(['http://service/a', 'http://service/b']);
  sockets[0].answer(sockets[0].sent[0].id, 'a');
  await expect(first).resolves.toMatchObject({ status: 200, headers: { 'content-type': 'text/plain' } });
  sockets[0].close();
  await vi.advanceTimersByTimeAsync(200);
  sockets[1].opened();
  expect(sockets[1].sent.map((m) => m.request.url)).toEqual(['http://service/b']);
  const failed = expect(second).rejects.toThrow('the host did not answer');
  sockets[1].close();
  await failed;
  expect(sockets).toHaveLength(2);
});

it("hands on the host's refusal with its status", async () => {
  const refused = transport.proxyFetch({ url: 'http://elsewhere/' });
  sockets[0].opened();
  const { id } = sockets[0].sent[0];
  sockets[0].onmessage?.({ data: JSON.stringify({ id, ok: false, status: 403, error: 'not an allowed origin' }) });
  await expect(refused).rejects.toMatchObject({ status: 403, message: 'not an allowed origin' });
});

it('rejects an aborted request at once, drops its answer, and sends it no more after a cut', async () => {
  const abort = new AbortController();
  const aborted = transport.proxyFetch({ url: 'http://service/a' }, abort.signal);
  const other = transport.proxyFetch({ url: 'http://service/b' });
  sockets[0].opened();
  const [a] = sockets[0].sent;
  abort.abort();
  await expect(aborted).rejects.toThrow('aborted');
  sockets[0].answer(a.id, 'late');
  sockets[0].close();
  await vi.advanceTimersByTimeAsync(200);
  sockets[1].opened();
  expect(sockets[1].sent.map((m) => m.request.url)).toEqual(['http://service/b']);
  sockets[1].answer(sockets[1].sent[0].id, 'b');
  await expect(other).resolves.toMatchObject({ status: 200 });
  await expect(transport.proxyFetch({ url: 'http://service/c' }, abort.signal)).rejects.toThrow('aborted');
});
