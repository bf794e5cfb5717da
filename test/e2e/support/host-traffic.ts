/**
 * What passes between a page and its host over the page's sockets, as the browser sees it: the tunnel channel's
 * calls to the page, the fetch socket's requests and their answers, and every socket the page opens or tries to.
 * Real-build tests wait for these events instead of for a stretch of time.
 */
import type { Page } from '@playwright/test';

export interface HostTraffic {
  /** The methods of the calls the tunnel channel has made to the page, in order ("WAIT", "CONNECTED", ...). */
  readonly calls: string[];
  /** The sockets the page has opened to its host, or tried to open while it was gone. */
  sockets(): number;
  /** How many fetch-socket requests for an address starting with `prefix` have had their answer. */
  answered(prefix: string): number;
}

function parse(payload: string | Buffer): Record<string, unknown> | null {
  try {
    const message: unknown = JSON.parse(typeof payload === 'string' ? payload : payload.toString('utf8'));
    return typeof message === 'object' && message !== null ? (message as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** Starts watching before the page opens its sockets: call it before the page is opened. */
export function watchHostTraffic(page: Page): HostTraffic {
  const calls: string[] = [];
  let sockets = 0;
  const answers: string[] = [];
  page.on('websocket', (socket) => {
    sockets++;
    const asked = new Map<unknown, string>();
    socket.on('framesent', ({ payload }) => {
      const message = parse(payload);
      const request = message?.request as { url?: unknown } | undefined;
      if (typeof request?.url === 'string') asked.set(message!.id, request.url);
    });
    socket.on('framereceived', ({ payload }) => {
      const message = parse(payload);
      if (message?.type === 'call' && typeof message.method === 'string') calls.push(message.method);
      const url = message ? asked.get(message.id) : undefined;
      if (url !== undefined) answers.push(url);
    });
  });
  return {
    calls,
    sockets: () => sockets,
    answered: (prefix) => answers.filter((url) => url.startsWith(prefix)).length,
  };
}
