// @vitest-environment node
/** The fetch proxy's bounds for the whole host, across every socket and call, and a page that goes away. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DEFAULT_FETCH_MAX_IN_FLIGHT } from './fetch-proxy.ts';
import { FETCH_SOCKET_PATH } from '../../src/wire/host-protocol.ts';
import { PAGE_REQUESTS_LIMIT } from '../../src/core/catalogue/page-requests-limit.ts';
import {
  socketHello,
  startTestHost,
  startUpstream,
  type HostUnderTest,
  type Upstream,
} from '../../test/host/host-under-test.ts';

/**
 * Answers carry the id their request was sent with and may come in another order than the requests
 * did; ids need to be unique within one socket only.
 */
interface Answer {
  id: number;
  ok: boolean;
  status?: number;
  error?: string;
}

/** A signed-in fetch socket, as a page opens it, with every answer it got. */
async function fetchSocket(host: HostUnderTest): Promise<{ ws: WebSocket; answers: Answer[] }> {
  const ws = new WebSocket(`ws://127.0.0.1:${host.port}${FETCH_SOCKET_PATH}`, { origin: host.origin });
  const answers: Answer[] = [];
  // The listener is in place before the socket opens, so no answer can slip past it.
  ws.on('message', (data: Buffer) => answers.push(JSON.parse(data.toString('utf8')) as Answer));
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  // Nothing waits for a reply to the hello: a socket keeps its messages in order, so requests sent
  // after this arrive behind it.
  ws.send(socketHello(host.session));
  return { ws, answers };
}

/**
 * Polls every 10 ms for up to 10 s. The probe runs before the deadline is looked at, so a
 * condition that already holds returns at once.
 */
async function until(what: string, probe: () => boolean): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!probe()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe("the fetch proxy's bounds", () => {
  let upstream: Upstream;
  let host: HostUnderTest;
  /** Requests the upstream holds unanswered, and those whose connection the host closed. */
  const held: { req: IncomingMessage; res: ServerResponse }[] = [];
  // Cases that read this set it back to 0 first, since connections closed in earlier cases count
  // too.
  let cut = 0;
  let mostAtOnce = 0;

  beforeAll(async () => {
    upstream = await startUpstream((req, res) => {
      if (req.url === '/big') {
        // Half an answer, then nothing: the bytes stay held by the host.
        res.writeHead(200);
        // 600 bytes against the host's bound of 1000: one such half-answer fits, two together
        // (1200) do not.
        res.write('x'.repeat(600));
      }
      held.push({ req, res });
      // The number open at once can rise only when a request arrives, so measuring here, with the
      // new one already in the list, catches the peak.
      mostAtOnce = Math.max(mostAtOnce, held.filter((h) => !h.res.writableEnded && !h.req.destroyed).length);
      // A kept connection gets one listener for each request it carried. Those whose answer was
      // ended add nothing, so a close counts only what was still unanswered.
      req.socket.once('close', () => {
        if (!res.writableEnded) cut++;
      });
    });
    // The low byte bound does not disturb the cases with short answers: 96 answers of `done`, 4
    // bytes each, come to 384 bytes.
    host = await startTestHost({ settings: { serviceBase: upstream.origin }, fetchMaxHeldBytes: 1000 });
  });
  afterAll(async () => {
    // An unanswered response keeps its connection open, so these go before the servers are closed.
    for (const h of held) h.res.destroy();
    await Promise.all([host.close(), upstream.close()]);
  });
  // Emptying the list as it answers lets the next wait on `held.length` count new arrivals alone.
  const answerAll = () => {
    for (const h of held.splice(0)) if (!h.res.writableEnded) h.res.end('done');
  };

  it('runs at most its bound of fetches at once across all sockets; the others wait their turn and all are answered', async () => {
    // Six sockets with 20 fetches each make 120, so with 96 slots 24 have to wait in the proxy's
    // queue.
    const sockets = await Promise.all(Array.from({ length: 6 }, () => fetchSocket(host)));
    sockets.forEach((s, i) => {
      for (let n = 0; n < 20; n++) {
        s.ws.send(JSON.stringify({ id: n, request: { url: `${upstream.origin}/held/${i}/${n}` } }));
      }
    });
    await until(
      'the first fetches up to the bound to reach the upstream',
      () => held.length === DEFAULT_FETCH_MAX_IN_FLIGHT,
    );
    // The wait above ends the moment the count reaches the bound; this pause gives a 97th request
    // time to show up if one were let through.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(held).toHaveLength(DEFAULT_FETCH_MAX_IN_FLIGHT);
    // One round is not enough: each answer frees a slot, and the waiting fetch that takes it is
    // held by the upstream in its turn.
    while (sockets.some((s) => s.answers.length < 20)) {
      answerAll();
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(mostAtOnce).toBe(DEFAULT_FETCH_MAX_IN_FLIGHT);
    expect(sockets.flatMap((s) => s.answers.map((a) => a.ok))).toEqual(new Array(120).fill(true));
    for (const s of sockets) s.ws.close();
  });

  it("leaves room beside a page's background resolution: with its page requests all held, one more goes out", async () => {
    const resolution = await fetchSocket(host);
    const press = await fetchSocket(host);
    try {
      for (let n = 0; n < PAGE_REQUESTS_LIMIT; n++) {
        resolution.ws.send(JSON.stringify({ id: n, request: { url: `${upstream.origin}/page/${n}` } }));
      }
      await until("the resolution's requests to reach the upstream", () => held.length === PAGE_REQUESTS_LIMIT);
      // The slots are shared by both sockets, so this request gets out only because the page's
      // limit is below the proxy's bound.
      press.ws.send(JSON.stringify({ id: 1, request: { url: `${upstream.origin}/download` } }));
      await until('the download to reach the upstream', () => held.some((h) => h.req.url === '/download'));
    } finally {
      // Nothing left held for the next case, whatever happened here.
      while (resolution.answers.length + press.answers.length < PAGE_REQUESTS_LIMIT + 1) {
        // Repeated because a request may reach the upstream only after an earlier round has
        // emptied the list.
        answerAll();
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      resolution.ws.close();
      press.ws.close();
    }
  });

  it('refuses an answer that would take the bytes held past the bound, and frees them when one is sent on', async () => {
    const page = await fetchSocket(host);
    page.ws.send(JSON.stringify({ id: 1, request: { url: `${upstream.origin}/big` } }));
    await until('the first half-answer', () => held.length === 1);
    // Taking 600 more on top of the 600 held would make 1200, so the proxy drops this answer with
    // a 503 and leaves the first one's bytes counted.
    page.ws.send(JSON.stringify({ id: 2, request: { url: `${upstream.origin}/big` } }));
    await until('the second to be refused', () => page.answers.length === 1);
    expect(page.answers[0]).toMatchObject({
      id: 2,
      ok: false,
      status: 503,
      error: expect.stringContaining('too many answers') as unknown,
    });
    // Ends the first answer at 604 bytes; the refused one is still in the list and is cleared with
    // it.
    answerAll();
    await until('the first answer', () => page.answers.length === 2);
    // Fits only if the first answer's 604 bytes were given back: otherwise 604 + 600 would pass
    // 1000 and this would be refused as well.
    page.ws.send(JSON.stringify({ id: 3, request: { url: `${upstream.origin}/big` } }));
    await until('the third', () => held.length === 1);
    answerAll();
    await until('the third answer', () => page.answers.length === 3);
    expect(page.answers.map((a) => [a.id, a.ok])).toEqual([
      [2, false],
      [1, true],
      [3, true],
    ]);
    page.ws.close();
  });

  it('cancels the fetches of a page that closes, running and waiting alike', async () => {
    const busy = await fetchSocket(host);
    for (let n = 0; n < DEFAULT_FETCH_MAX_IN_FLIGHT; n++)
      busy.ws.send(JSON.stringify({ id: n, request: { url: `${upstream.origin}/a/${n}` } }));
    const closing = await fetchSocket(host);
    // The bound must be reached before the closing page sends anything, or its fetches would take
    // free slots instead of waiting.
    await until('the bound to be reached', () => held.length === DEFAULT_FETCH_MAX_IN_FLIGHT);
    for (let n = 0; n < 10; n++)
      closing.ws.send(JSON.stringify({ id: n, request: { url: `${upstream.origin}/b/${n}` } }));
    // Let the closing page's fetches in by ending a few of the busy one's.
    for (const h of held.splice(0, 5)) h.res.end('done');
    // The queue is first in, first out, so the five freed slots go to `/b/0` to `/b/4`, while
    // `/b/5` to `/b/9` go on waiting.
    await until(
      "five of the closing page's fetches to run",
      () => held.filter((h) => h.req.url?.startsWith('/b/')).length === 5,
    );
    cut = 0;
    closing.ws.close();
    await until('its running fetches to be cut', () => cut === 5);
    // Frees the busy page's slots. Had the closed page's five waiting fetches stayed in the queue,
    // they would go out now.
    answerAll();
    await until('the busy page to be answered', () => busy.answers.length === DEFAULT_FETCH_MAX_IN_FLIGHT);
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The closing page's waiting fetches never went out.
    expect(held.filter((h) => h.req.url?.startsWith('/b/'))).toEqual([]);
    // The list of held requests was just emptied, so the upstream's full record is checked too:
    // five arrived before the close and none after.
    expect(upstream.requests.filter((r) => r.url?.startsWith('/b/'))).toHaveLength(5);
    busy.ws.close();
  });
});
