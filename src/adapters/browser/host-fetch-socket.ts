/**
 * The host's fetch proxy over one WebSocket. A browser opens at most 6 HTTP/1.1 connections to one host and queues
 * the rest, so the catalogue's configuration page requests, sent over HTTP, went out 6 at a time; over one socket
 * they all travel at once. The socket opens at the first request and again after it closes; its first message, the
 * tab's hello, signs it in.
 */
import { parseFetchSocketAnswer, type FetchSocketRequest } from '../../wire/host-protocol';
import {
  HOST_RETRY_DELAY_MS,
  HostApiError,
  readProxyAnswer,
  type ProxiedResponse,
  type ProxyRequest,
} from './host-api';
import type { SocketFactory, SocketLike } from './ws-method-channel';

const OPEN = 1;

interface Pending {
  request: ProxyRequest;
  /** A request cut with its socket is sent once more, as an HTTP call is. */
  tries: number;
  /** Its caller aborted it: never sent again, its answer dropped. */
  aborted?: boolean;
  resolve(answer: ProxiedResponse): void;
  reject(error: Error): void;
}

export class HostFetchSocket {
  private socket: SocketLike | null = null;
  private nextId = 1;
  /** Sent on the current socket, by id. */
  private readonly sent = new Map<number, Pending>();
  /** Waiting for the socket to open. */
  private readonly unsent: Pending[] = [];

  constructor(
    private readonly url: string,
    private readonly open: SocketFactory = (url) => new WebSocket(url) as unknown as SocketLike,
    /** Sent first on every socket, before any request: the host's sign-in. */
    private readonly hello?: string,
  ) {}

  /**
   * One GET through the host's fetch proxy; the upstream's status, whatever it is, is part of the answer. An abort
   * rejects at once; the host's fetch runs on and its answer is dropped.
   */
  proxyFetch(request: ProxyRequest, signal?: AbortSignal): Promise<ProxiedResponse> {
    if (signal?.aborted) return Promise.reject(new HostApiError('the fetch was aborted', null));
    return new Promise((resolve, reject) => {
      const onAbort = () => {
        this.forget(pending);
        reject(new HostApiError('the fetch was aborted', null));
      };
      const done = () => signal?.removeEventListener('abort', onAbort);
      const pending: Pending = {
        request,
        tries: 1,
        resolve: (answer) => {
          done();
          resolve(answer);
        },
        reject: (error) => {
          done();
          reject(error);
        },
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      this.enqueue(pending);
    });
  }

  close(): void {
    const socket = this.socket;
    this.socket = null;
    socket?.close();
    this.failAll(new HostApiError('the fetch socket was closed', null), false);
  }

  private enqueue(pending: Pending): void {
    if (pending.aborted) return;
    if (this.socket?.readyState === OPEN) this.send(this.socket, pending);
    else {
      this.unsent.push(pending);
      if (this.socket === null) this.connect();
    }
  }

  /** A request whose caller has gone: whatever comes for it is dropped, and a retry never sends it again. */
  private forget(pending: Pending): void {
    pending.aborted = true;
    const waiting = this.unsent.indexOf(pending);
    if (waiting >= 0) this.unsent.splice(waiting, 1);
    for (const [id, sent] of this.sent) if (sent === pending) this.sent.delete(id);
  }

  private send(socket: SocketLike, pending: Pending): void {
    const id = this.nextId++;
    this.sent.set(id, pending);
    socket.send(JSON.stringify({ id, request: pending.request } satisfies FetchSocketRequest));
  }

  private connect(): void {
    const socket = this.open(this.url);
    this.socket = socket;
    socket.onopen = () => {
      if (this.hello !== undefined) socket.send(this.hello);
      for (const pending of this.unsent.splice(0)) this.send(socket, pending);
    };
    socket.onmessage = (event) => this.onAnswer(event.data);
    socket.onerror = () => undefined;
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.failAll(new HostApiError('the host did not answer: its fetch socket closed', null), true);
    };
  }

  private onAnswer(data: unknown): void {
    let message: ReturnType<typeof parseFetchSocketAnswer>;
    try {
      message = typeof data === 'string' ? parseFetchSocketAnswer(JSON.parse(data)) : null;
    } catch {
      return;
    }
    if (message === null) return;
    const pending = this.sent.get(message.id);
    if (!pending) return;
    this.sent.delete(message.id);
    if (message.ok === true) {
      try {
        pending.resolve(readProxyAnswer(message.answer));
      } catch (err) {
        pending.reject(err as Error);
      }
      return;
    }
    pending.reject(new HostApiError(message.error, message.status));
  }

  /** Everything in flight; with `retry`, a request's first loss sends it again a moment later. */
  private failAll(error: Error, retry: boolean): void {
    const lost = [...this.sent.values(), ...this.unsent.splice(0)];
    this.sent.clear();
    const again: Pending[] = [];
    for (const pending of lost) {
      if (pending.aborted) continue;
      if (retry && pending.tries < 2) {
        pending.tries++;
        again.push(pending);
      } else pending.reject(error);
    }
    // The browser cuts sockets when the machine's network changes (a tunnel coming up or going).
    if (again.length > 0) setTimeout(() => again.forEach((p) => this.enqueue(p)), HOST_RETRY_DELAY_MS);
  }
}
