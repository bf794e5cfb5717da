/**
 * A platform for timing the catalogue in Node: the console goes nowhere, and the background resolution's requests
 * are answered at once with a 404, so that it finishes without parsing pages and leaves nothing pending between
 * runs.
 */
import { createFakePlatform } from '../../src/adapters/fake/fake-platform';
import { REFERENCES_KEY } from '../../src/core/catalogue/any-server';
import type { HttpClient, HttpResponse } from '../../src/core/ports/http-client';
import { errorGuard } from '../../src/core/startup/error-guard';

const NOT_FOUND: HttpResponse = { status: 404, headers: {}, body: new Uint8Array() };

export interface QuietCatalogue {
  /** Crash reports so far; a clean run has none. */
  crashes(): number;
}

/** Needs a DOMParser: a page's own, or in Node `installNodeDomParser()` first. */
export function installQuietCatalogue(): QuietCatalogue {
  const { platform, fakes } = createFakePlatform({ settings: { serviceBase: 'http://127.0.0.1:9' } });
  platform.console = { print: () => undefined };
  // The fake's own client logs every request, which would grow across runs.
  const pageClient: HttpClient = { get: async () => NOT_FOUND };
  platform.http = () => pageClient;
  // An empty reference list: each lookup walks it and answers "0", as after a listing page without servers.
  fakes.preferences.entries.set(REFERENCES_KEY, []);
  errorGuard.reporterReady();
  return { crashes: () => fakes.crash.records.length };
}

/** A client whose one answer is `body`, already in memory. */
export function bodyInMemory(body: Uint8Array): HttpClient {
  const response: HttpResponse = { status: 200, headers: { 'content-type': 'text/plain; charset=utf-8' }, body };
  return { get: async () => response };
}

/** Forced collection between runs; Node runs with --expose-gc, Chromium with --js-flags=--expose-gc. */
export function collect(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('run with --expose-gc');
  gc();
}
