/**
 * The fetch proxy over one WebSocket. A browser opens at most 6 HTTP/1.1 connections to a host and queues every
 * further request, so the page's many configuration page requests would go out 6 at a time; over this socket they
 * all travel at once. Each message is one proxy request with an id of the page's choosing, each answer carries it.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { parseFetchSocketRequest, type FetchSocketAnswer } from '../../src/wire/host-protocol.ts';
import type { FetchProxy } from './fetch-proxy.ts';
import { HttpError } from './http-json.ts';
import { awaitSignIn } from './socket-sign-in.ts';

const MESSAGE_MAX_BYTES = 64 * 1024;
/** Fetches in flight on one socket (the proxy's own bound holds across all of them); more is a page gone wrong. */
export const FETCH_SOCKET_MAX_IN_FLIGHT = 256;

export interface FetchSocketServer {
  /** Takes over an upgrade request that has passed the request guard; its first message must sign it in. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  close(): void;
}

export function createFetchSocketServer(
  proxy: FetchProxy,
  isSession: (given: unknown) => boolean,
  log: (line: string) => void,
): FetchSocketServer {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MESSAGE_MAX_BYTES });

  function attach(ws: WebSocket): void {
    let inFlight = 0;
    // A page that closes its socket takes its fetches with it.
    const gone = new AbortController();
    ws.on('close', () => gone.abort());
    const answer = (message: FetchSocketAnswer) => {
      if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(message));
    };
    ws.on('message', (data: RawData) => {
      let message: ReturnType<typeof parseFetchSocketRequest>;
      try {
        message = parseFetchSocketRequest(
          JSON.parse((Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as Buffer)).toString('utf8')),
        );
      } catch {
        return;
      }
      if (message === null) return;
      const id = message.id;
      if (inFlight >= FETCH_SOCKET_MAX_IN_FLIGHT) {
        answer({ id, ok: false, status: 429, error: 'too many fetches at once' });
        return;
      }
      inFlight++;
      proxy
        .fetch(message.request, gone.signal)
        .then(
          (response) => answer({ id, ok: true, answer: response }),
          (err: unknown) => {
            if (!(err instanceof HttpError)) log(`fetch over the socket failed: ${String(err)}`);
            const status = err instanceof HttpError ? err.status : 500;
            answer({ id, ok: false, status, error: err instanceof HttpError ? err.message : 'internal error' });
          },
        )
        .finally(() => inFlight--);
    });
  }

  return {
    handleUpgrade(req, socket, head) {
      wss.handleUpgrade(req, socket, head, (ws) => awaitSignIn(ws, isSession, attach));
    },
    close() {
      for (const ws of wss.clients) ws.terminate();
      wss.close();
    },
  };
}
