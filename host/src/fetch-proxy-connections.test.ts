// @vitest-environment node
/** The fetch proxy's kept connections to an upstream: reused, and a stale one never fails a fetch. */
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createFetchProxy, type FetchProxy } from './fetch-proxy.ts';
import { HttpError } from './http-json.ts';

interface Upstream {
  origin: string;
  /** Each request's connection, in the order the requests came. */
  connections: Socket[];
  server: http.Server;
}

/**
 * `drop(n)` says whether the n-th request on its connection is cut off unanswered, as by an upstream that closes a
 * kept connection just as a request comes in.
 */
async function upstream(drop: (nthOnConnection: number) => boolean = () => false): Promise<Upstream> {
  const connections: Socket[] = [];
  const server = http.createServer((req, res) => {
    // Recorded before the request can be cut off, so lost requests count too; a reused connection
    // appears once for each request it carried.
    connections.push(req.socket);
    if (drop(connections.filter((c) => c === req.socket).length)) return req.socket.destroy();
    // The number counts all requests so far, cut ones included, so the body tells which attempt
    // was answered.
    res.end(`answer ${connections.length}`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, connections, server };
}

const opened: { proxy: FetchProxy; upstream: Upstream }[] = [];

async function setUp(drop?: (nthOnConnection: number) => boolean) {
  const up = await upstream(drop);
  // Well under a test's usual time limit, and a fetch that hangs ends as a 504, distinct from the
  // 502 of a lost connection.
  const proxy = createFetchProxy({ allowedOrigins: [up.origin], timeoutMs: 2000 });
  opened.push({ proxy, upstream: up });
  const fetch = async (path = '/') => {
    const answer = await proxy.fetch({ url: `${up.origin}${path}` });
    return { status: answer.status, body: Buffer.from(answer.bodyBase64, 'base64').toString('utf8') };
  };
  return { up, proxy, fetch };
}

afterEach(async () => {
  // Taking the entries out of the list keeps a later case from closing them again. Connections are
  // ended first because the server's close waits for those still open.
  for (const { proxy, upstream: up } of opened.splice(0)) {
    proxy.close();
    up.server.closeAllConnections();
    await new Promise((resolve) => up.server.close(resolve));
  }
});

const distinct = (sockets: Socket[]) => new Set(sockets).size;

describe('fetch proxy connections', () => {
  it('sends one fetch after another over one connection', async () => {
    const { up, fetch } = await setUp();
    // Each fetch is awaited before the next starts; sent together, they would need several
    // connections.
    for (let i = 1; i <= 3; i++) expect(await fetch()).toEqual({ status: 200, body: `answer ${i}` });
    expect(distinct(up.connections)).toBe(1);
  });

  it('sends the request again on a new connection when a kept one is cut off before it is answered', async () => {
    // Cuts the second request on a connection. The repeat is the first on its new connection, so
    // it gets through.
    const { up, fetch } = await setUp((n) => n === 2);
    expect(await fetch()).toEqual({ status: 200, body: 'answer 1' });
    // The second request reaches the kept connection, which the upstream cuts; the third is that request again.
    expect(await fetch()).toEqual({ status: 200, body: 'answer 3' });
    expect(up.connections).toHaveLength(3);
    expect(distinct(up.connections)).toBe(2);
  });

  it('fetches over a new connection once the upstream has closed an idle one', async () => {
    const { up, fetch } = await setUp();
    // Set before the first fetch, and far below the 4000 ms the proxy keeps an idle connection.
    up.server.keepAliveTimeout = 20;
    await fetch();
    const first = up.connections[0];
    // Without this wait the next fetch could still go out on the old connection and meet the retry
    // path instead.
    await new Promise((resolve) => first.once('close', resolve));
    expect(await fetch()).toEqual({ status: 200, body: 'answer 2' });
    expect(distinct(up.connections)).toBe(2);
  });

  it('does not send again a request that a new connection lost: that upstream failed', async () => {
    // The first request on a connection is cut, so the socket was not a reused one and the proxy
    // reports 502. A retry would show as a second entry in `connections`.
    const { up, fetch } = await setUp((n) => n === 1);
    const failure = await fetch().catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).status).toBe(502);
    expect(up.connections).toHaveLength(1);
  });

  it('does not send again a request cut off after its answer began', async () => {
    const up = await upstream();
    const proxy = createFetchProxy({ allowedOrigins: [up.origin], timeoutMs: 2000 });
    opened.push({ proxy, upstream: up });
    // Replaces the numbered answers with a handler that can break off in the middle; `connections`
    // is no longer filled, hence the separate counter.
    up.server.removeAllListeners('request');
    let requests = 0;
    up.server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
      requests++;
      if (requests === 1) return res.end('first');
      // Ten bytes are promised and four sent, so the cut is an error and cannot pass for the end
      // of the body.
      res.writeHead(200, { 'Content-Length': 10 });
      res.write('half');
      // The delay lets the headers reach the proxy first. On this reused connection, a cut before
      // any answer would count as stale and be sent again.
      setTimeout(() => req.socket.destroy(), 10);
    });
    await proxy.fetch({ url: `${up.origin}/` });
    const failure = await proxy.fetch({ url: `${up.origin}/` }).catch((err: unknown) => err);
    expect((failure as HttpError).status).toBe(502);
    expect(requests).toBe(2);
  });
});
