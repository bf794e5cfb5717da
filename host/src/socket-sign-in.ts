/**
 * A browser cannot put a header on a WebSocket, so a page signs its socket in with its first message,
 * `{"type":"hello","session":"…"}`. Nothing reaches the socket's server before that, and a socket that sends
 * anything else, or nothing for a while, is closed with a code that says why.
 */
import type { RawData, WebSocket } from 'ws';
import { isSocketHello } from '../../src/wire/host-protocol.ts';

/** The close code of a socket that did not sign in; 4000 and above are the application's own. */
export const NOT_SIGNED_IN_CLOSE = 4401;
const HELLO_TIMEOUT_MS = 10_000;

export function awaitSignIn(ws: WebSocket, isSession: (given: unknown) => boolean, attach: (ws: WebSocket) => void) {
  const refuse = () => ws.close(NOT_SIGNED_IN_CLOSE, 'not signed in');
  const timer = setTimeout(refuse, HELLO_TIMEOUT_MS);
  ws.on('close', () => clearTimeout(timer));
  ws.on('error', () => ws.terminate());
  ws.once('message', (data: RawData) => {
    clearTimeout(timer);
    let hello: unknown = null;
    try {
      hello = JSON.parse((Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as Buffer)).toString('utf8'));
    } catch {
      // not JSON: not a hello
    }
    if (!isSocketHello(hello) || !isSession(hello.session)) return refuse();
    attach(ws);
  });
}
