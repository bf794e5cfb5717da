/**
 * The tunnel channel of the browser build: method calls over the host's WebSocket, whose tunnel component plays the
 * part that the native component plays on a phone.
 */
import {
  PlatformException,
  type MethodCall,
  type MethodCallHandler,
  type MethodChannel,
} from '../../core/ports/method-channel';
import {
  CHANNEL_NAME,
  MAX_MESSAGE_BYTES,
  parseWireMessage,
  type ArgsOf,
  type Method,
  type ReplyOf,
  type WireCall,
  type WireReply,
} from '../../core/tunnel/channel-protocol';

/** The socket could not be reached, closed under a call, or the message cannot be carried. */
export class ChannelTransportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ChannelTransportError';
  }
}

/** The part of the browser's WebSocket this channel uses, so tests can hand in another implementation. */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  send(data: string): void;
  close(): void;
}

export type SocketFactory = (url: string) => SocketLike;

export interface WsMethodChannelOptions {
  /** Delay before the first retry after a failed connection; it doubles with each further failure. */
  initialBackoffMs?: number;
  maxBackoffMs?: number;
  now?: () => number;
  /** Sent first on every socket, before any call: the host's sign-in. */
  hello?: string;
  /** The host closed a socket because its hello did not sign it in: no later socket will do better. */
  onSignInRefused?: () => void;
}

/** The host's close code for a socket that did not sign in (host/src/socket-sign-in.ts). */
export const NOT_SIGNED_IN_CLOSE = 4401;

const OPEN = 1;

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

const byteLength = (text: string) => new TextEncoder().encode(text).length;

export class WsMethodChannel implements MethodChannel {
  readonly name = CHANNEL_NAME;
  private socket: SocketLike | null = null;
  private opening: Promise<SocketLike> | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private handler: MethodCallHandler | null = null;
  private failures = 0;
  private retryAt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  private readonly initialBackoffMs: number;
  private readonly maxBackoffMs: number;
  private readonly now: () => number;
  private readonly hello: string | undefined;
  private readonly onSignInRefused: (() => void) | undefined;
  private readonly linkListeners = new Set<(up: boolean) => void>();

  constructor(
    private readonly url: string,
    private readonly createSocket: SocketFactory = (u) => new WebSocket(u) as unknown as SocketLike,
    options: WsMethodChannelOptions = {},
  ) {
    this.initialBackoffMs = options.initialBackoffMs ?? 500;
    // Short: a host started again is found within a couple of seconds.
    this.maxBackoffMs = options.maxBackoffMs ?? 2000;
    this.now = options.now ?? (() => Date.now());
    this.hello = options.hello;
    this.onSignInRefused = options.onSignInRefused;
  }

  async invokeMethod<M extends Method>(method: M, ...[argument]: ArgsOf<M>): Promise<ReplyOf<M>> {
    if (this.closed) throw new ChannelTransportError('the tunnel channel is closed');
    const id = this.nextId++;
    const call: WireCall = { type: 'call', id, method, argument: argument ?? null };
    const text = JSON.stringify(call);
    const size = byteLength(text);
    if (size > MAX_MESSAGE_BYTES) {
      throw new ChannelTransportError(`a "${method}" call of ${size} bytes is over the channel's ${MAX_MESSAGE_BYTES}`);
    }
    // On an open socket the call goes out before the caller's code goes on: a "lunch" is then on its way while the
    // page draws what the launch changed.
    const socket = this.socket?.readyState === OPEN ? this.socket : await this.connect();
    return new Promise<ReplyOf<M>>((resolve, reject) => {
      // What the socket brings back is the component's word for it; the app reads replies with their parsers.
      this.pending.set(id, { resolve: (value) => resolve(value as ReplyOf<M>), reject });
      try {
        socket.send(text);
      } catch (err) {
        this.pending.delete(id);
        reject(new ChannelTransportError(`cannot send "${method}": ${String(err)}`));
      }
    });
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
    // The host sends the component's calls to the page whose socket is open, so one must be.
    if (handler && !this.closed) this.connect().catch(() => this.scheduleReconnect());
  }

  onLinkChange(listener: (up: boolean) => void): () => void {
    this.linkListeners.add(listener);
    return () => this.linkListeners.delete(listener);
  }

  private tellLink(up: boolean): void {
    for (const l of [...this.linkListeners]) l(up);
  }

  /** Closes the socket for good; pending calls fail. */
  close(): void {
    this.closed = true;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    const socket = this.socket;
    this.socket = null;
    socket?.close();
    this.failPending('the tunnel channel is closed');
  }

  private connect(): Promise<SocketLike> {
    if (this.socket && this.socket.readyState === OPEN) return Promise.resolve(this.socket);
    if (this.opening) return this.opening;
    const wait = this.retryAt - this.now();
    if (wait > 0) {
      return Promise.reject(
        new ChannelTransportError(`the tunnel channel is unavailable; the next attempt is in ${Math.ceil(wait)} ms`),
      );
    }
    this.opening = new Promise<SocketLike>((resolve, reject) => {
      let socket: SocketLike;
      try {
        socket = this.createSocket(this.url);
      } catch (err) {
        this.noteFailure();
        reject(new ChannelTransportError(`cannot open the tunnel channel: ${String(err)}`));
        this.tellLink(false);
        return;
      }
      let open = false;
      socket.onopen = () => {
        if (this.hello !== undefined) socket.send(this.hello);
        open = true;
        this.failures = 0;
        this.retryAt = 0;
        this.socket = socket;
        resolve(socket);
        this.tellLink(true);
      };
      socket.onmessage = (event) => this.onMessage(socket, event.data);
      socket.onerror = () => undefined;
      socket.onclose = (event) => {
        const code = typeof event === 'object' && event !== null && 'code' in event ? event.code : null;
        if (code === NOT_SIGNED_IN_CLOSE && this.onSignInRefused) {
          this.closed = true;
          if (this.socket === socket) this.socket = null;
          if (!open) reject(new ChannelTransportError('the host did not sign the tunnel channel in'));
          this.failPending('the host did not sign the tunnel channel in');
          this.onSignInRefused();
          return;
        }
        if (!open) {
          this.noteFailure();
          reject(new ChannelTransportError('cannot connect to the tunnel channel'));
          this.tellLink(false);
          return;
        }
        if (this.socket === socket) this.socket = null;
        this.failPending('the tunnel channel closed');
        this.scheduleReconnect();
        if (!this.closed) this.tellLink(false);
      };
    }).finally(() => {
      this.opening = null;
    });
    return this.opening;
  }

  private noteFailure(): void {
    this.failures++;
    this.retryAt = this.now() + this.backoff();
  }

  private backoff(): number {
    return Math.min(this.maxBackoffMs, this.initialBackoffMs * 2 ** Math.max(0, this.failures - 1));
  }

  /** Keeps a socket open while a handler waits for the component's calls. */
  private scheduleReconnect(): void {
    if (this.closed || !this.handler || this.reconnectTimer) return;
    const delay = Math.max(this.retryAt - this.now(), this.failures === 0 ? this.initialBackoffMs : 0);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (this.closed || !this.handler) return;
      this.connect().catch(() => this.scheduleReconnect());
    }, delay);
  }

  private failPending(reason: string): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const p of waiting) p.reject(new ChannelTransportError(reason));
  }

  private onMessage(socket: SocketLike, data: unknown): void {
    if (typeof data !== 'string') return;
    const message = parseWireMessage(data);
    if (!message) return;
    if (message.type === 'reply') {
      const p = this.pending.get(message.id);
      if (!p) return;
      this.pending.delete(message.id);
      if (message.ok) p.resolve(message.value ?? null);
      else p.reject(new PlatformException(message.error.code, message.error.message, message.error.details));
      return;
    }
    this.serveCall(socket, message.id, { method: message.method, argument: message.argument ?? null });
  }

  private serveCall(socket: SocketLike, id: number, call: MethodCall): void {
    const reply = (r: WireReply) => {
      if (socket.readyState === OPEN) socket.send(JSON.stringify(r));
    };
    const handler = this.handler;
    if (!handler) {
      reply({ type: 'reply', id, ok: true, value: null });
      return;
    }
    void Promise.resolve()
      .then(() => handler(call))
      .then(
        () => reply({ type: 'reply', id, ok: true, value: null }),
        (err: unknown) => {
          reply({
            type: 'reply',
            id,
            ok: false,
            error: { code: 'error', message: err instanceof Error ? err.message : String(err), details: null },
          });
          // The handler's failure is the app's own and belongs to the process-wide error handler.
          throw err;
        },
      );
  }
}
