/**
 * The mocked build (dist-mocked) served by a host of this worker, opened in a fresh page per test. A test may
 * script the fakes before start-up (`setup`) and at any time after (`fakes`). Both take a self-contained function:
 * it is sent to the page as text, so it may use its argument but nothing from the test's scope.
 */
import { test as base, expect, type Page } from '@playwright/test';
import type { Fakes } from '../../../src/adapters/fake/fake-platform';
import type { ScenarioName } from '../../../src/adapters/mocked/scenarios';
import { startHost, type RunningHost } from './host-process';

declare global {
  interface Window {
    /** Handles a test's setup leaves in the page, e.g. a held answer's release. */
    __e2e?: Record<string, () => void>;
  }
}

export type FakesFunction<A, R> = (fakes: Fakes, arg: A) => R;

export interface OpenOptions<A> {
  scenario?: ScenarioName;
  /** Runs on the fakes before start-up. */
  setup?: FakesFunction<A, unknown>;
  arg?: A;
}

export interface MockedApp {
  page: Page;
  fakes<R, A = null>(fn: FakesFunction<A, R>, arg?: A): Promise<Awaited<R>>;
}

function call(fn: (...args: never[]) => unknown, fakesExpression: string, arg: unknown): string {
  return `(${fn.toString()})(${fakesExpression}, ${JSON.stringify(arg ?? null)})`;
}

export const test = base.extend<
  { open: <A = null>(options?: OpenOptions<A>) => Promise<MockedApp>; pageErrors: string[] },
  { mockedHost: RunningHost }
>({
  mockedHost: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const host = await startHost({ distDir: 'dist-mocked' });
      await use(host);
      await host.stop();
    },
    { scope: 'worker' },
  ],

  // An error that escapes the app's own guard, or a text the engine met uncompiled, fails the test that caused it.
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.stack ?? error.message));
      const uncompiled: string[] = [];
      page.on('console', (message) => {
        if (message.text().includes('Uncompiled message')) uncompiled.push(message.text());
      });
      await use(errors);
      expect(errors, 'uncaught errors in the page').toEqual([]);
      expect(uncompiled, 'texts shown without being compiled').toEqual([]);
    },
    { auto: true },
  ],

  open: async ({ page, mockedHost }, use) => {
    const app: MockedApp = {
      page,
      fakes: <R>(fn: FakesFunction<never, R>, arg?: unknown) =>
        page.evaluate<Awaited<R>>(call(fn, 'window.__corvaneFakes', arg)),
    };
    await use(async (options = {}) => {
      if (options.setup) {
        const script = call(options.setup, 'fakes', options.arg);
        await page.addInitScript({ content: `window.__corvaneBeforeStart = (fakes) => ${script};` });
      }
      // The mocked build talks to no host, so it needs no sign-in: the plain address with the scenario.
      const address = new URL(mockedHost.origin);
      address.searchParams.set('scenario', options.scenario ?? 'servers');
      await page.goto(address.href);
      return app;
    });
  },
});

export { expect };
