/**
 * The "corvane/openvpn" channel over a WebSocket: the page's calls go to the tunnel component and come back as
 * replies; the component's own calls go to every page that is connected, so that every tab follows the one tunnel.
 * Nothing a page sends can bring the host down.
 *
 * Calls made while a page has no socket open are not kept for it: a browser drops its sockets when the machine's
 * network changes, as it does when a tunnel comes up, and a page that connects again reads the tunnel's state with
 * "status" instead of replaying what it missed.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import {
  ErrorCode,
  MAX_MESSAGE_BYTES,
  parseWireMessage,
  type ErrorReply,
  type WireCall,
  type WireReply,
} from '../../src/core/tunnel/channel-protocol.ts';
import { awaitSignIn } from './socket-sign-in.ts';
import { ChannelError, type TunnelComponent } from './tunnel-component.ts';

export interface ChannelServer {
  /** Takes over an upgrade request that has passed the request guard; its first message must sign it in. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  close(): void;
}

function errorReply(err: unknown): ErrorReply {
  if (err instanceof ChannelError) return { code: err.code, message: err.message, details: err.details ?? null };
  return { code: ErrorCode.internal, message: err instanceof Error ? err.message : String(err), details: null };
}

/** The id of a message that is not a well-formed call, when it has a usable one. */
function idOf(text: string): number | null {
  try {
    const v: unknown = JSON.parse(text);
    if (typeof v === 'object' && v !== null && 'id' in v && Number.isSafeInteger(v.id)) return v.id as number;
  } catch {
    // not JSON: no id to answer to
  }
  return null;
}

export function createChannelServer(
  component: TunnelComponent,
  isSession: (given: unknown) => boolean,
  log: (line: string) => void,
): ChannelServer {
  // Past the cap a message still gets an answer; only far past it is the socket closed rather than read.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 4 * MAX_MESSAGE_BYTES });
  const pages = new Set<WebSocket>();
  let nextCallId = 1;

  function send(ws: WebSocket, message: WireCall | WireReply): void {
    if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(message));
  }

  const removeListener = component.onComponentCall((method, argument) => {
    const text = JSON.stringify({ type: 'call', id: nextCallId++, method, argument } satisfies WireCall);
    for (const page of pages) if (page.readyState === WebSocket.OPEN) page.send(text);
  });

  async function serveCall(ws: WebSocket, call: WireCall): Promise<void> {
    try {
      const value = await component.handleCall(call.method, call.argument);
      send(ws, { type: 'reply', id: call.id, ok: true, value });
    } catch (err) {
      if (!(err instanceof ChannelError)) log(`tunnel component failed on "${call.method}": ${String(err)}`);
      send(ws, { type: 'reply', id: call.id, ok: false, error: errorReply(err) });
    }
  }

  function onMessage(ws: WebSocket, data: RawData): void {
    const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
    const text = bytes.toString('utf8');
    if (bytes.length > MAX_MESSAGE_BYTES) {
      const id = idOf(text);
      const error = `a channel message of ${bytes.length} bytes is over the limit of ${MAX_MESSAGE_BYTES} bytes`;
      log(error);
      if (id !== null)
        send(ws, {
          type: 'reply',
          id,
          ok: false,
          error: { code: ErrorCode.badArgument, message: error, details: null },
        });
      return;
    }
    const message = parseWireMessage(text);
    if (message === null) {
      const id = idOf(text);
      if (id !== null) {
        send(ws, {
          type: 'reply',
          id,
          ok: false,
          error: { code: ErrorCode.badArgument, message: 'malformed channel message', details: null },
        });
      }
      return;
    }
    // Replies are the page's answers to the component's calls, which need none.
    if (message.type === 'call') void serveCall(ws, message);
  }

  function attach(ws: WebSocket): void {
    pages.add(ws);
    ws.on('message', (data) => onMessage(ws, data));
    ws.on('close', () => pages.delete(ws));
  }

  return {
    handleUpgrade(req, socket, head) {
      wss.handleUpgrade(req, socket, head, (ws) => awaitSignIn(ws, isSession, attach));
    },
    close() {
      removeListener();
      for (const ws of pages) ws.terminate();
      pages.clear();
      wss.close();
    },
  };
}
