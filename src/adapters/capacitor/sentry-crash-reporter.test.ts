import { describe, expect, it } from 'vitest';
import { SentryCrashReporter, type SentryApi } from './sentry-crash-reporter';

function fakeSentry() {
  const inits: { options: Record<string, unknown>; originalInit: unknown }[] = [];
  const captured: [unknown, unknown][] = [];
  const sentry = {
    init: (options: Record<string, unknown>, originalInit?: unknown) => void inits.push({ options, originalInit }),
    captureException: (e: unknown, hint?: unknown) => (captured.push([e, hint]), 'id'),
  } as unknown as SentryApi;
  return { sentry, inits, captured };
}

describe('SentryCrashReporter', () => {
  it('starts the SDK with the DSN through the React SDK, without its own global handlers', async () => {
    const { sentry, inits } = fakeSentry();
    const reactInit = () => undefined;
    await new SentryCrashReporter('https://key@o1.ingest.example/1', '1.0.0', sentry, reactInit).init();
    expect(inits[0].options).toMatchObject({ dsn: 'https://key@o1.ingest.example/1', release: 'corvane@1.0.0' });
    expect(inits[0].originalInit).toBe(reactInit);
    const integrations = inits[0].options.integrations as (d: { name: string }[]) => { name: string }[];
    expect(integrations([{ name: 'GlobalHandlers' }, { name: 'Breadcrumbs' }])).toEqual([{ name: 'Breadcrumbs' }]);
  });

  it('rejects when the SDK cannot start', async () => {
    const { sentry } = fakeSentry();
    sentry.init = () => {
      throw new Error('Invalid Sentry Dsn');
    };
    await expect(new SentryCrashReporter('x', '1', sentry).init()).rejects.toThrow('Invalid Sentry Dsn');
  });

  it('records UI errors with the component stack, and writes them to the console', async () => {
    const { sentry, captured } = fakeSentry();
    const lines: unknown[] = [];
    const reporter = new SentryCrashReporter('x', '1', sentry, () => undefined, { error: (l) => lines.push(l) });
    const error = new Error('render failed');
    await reporter.recordUiError(error, '\n    at PowerButton');
    await reporter.recordError('plain', 'at probe');
    expect(captured).toEqual([
      [error, { contexts: { react: { componentStack: '\n    at PowerButton' } } }],
      ['plain', { extra: { stack: 'at probe' } }],
    ]);
    expect(String(lines[0])).toContain('render failed');
    expect(String(lines[0])).toContain('at PowerButton');
  });
});
