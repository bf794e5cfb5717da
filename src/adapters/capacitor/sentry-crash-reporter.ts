import * as SentryCapacitor from '@sentry/capacitor';
import * as SentryReact from '@sentry/react';
import type { CrashReporter } from '../../core/ports/crash-reporter';
import { describeError } from '../browser/crash-report-text';

export interface SentryApi {
  init: typeof SentryCapacitor.init;
  captureException: typeof SentryCapacitor.captureException;
}

interface ConsoleLike {
  error(...data: unknown[]): void;
}

/** The crash-reporting service, used when the build names a DSN. */
export class SentryCrashReporter implements CrashReporter {
  constructor(
    private readonly dsn: string,
    private readonly version: string,
    private readonly sentry: SentryApi = SentryCapacitor,
    private readonly reactInit: typeof SentryReact.init = SentryReact.init,
    private readonly out: ConsoleLike = console,
  ) {}

  async init(): Promise<void> {
    // The app's own guard catches and reports errors; the SDK's global handlers would report them a second time.
    this.sentry.init(
      {
        dsn: this.dsn,
        release: `corvane@${this.version}`,
        sendDefaultPii: false,
        integrations: (defaults) => defaults.filter((i) => i.name !== 'GlobalHandlers'),
      },
      this.reactInit,
    );
  }

  async recordError(error: unknown, stack: string | undefined): Promise<void> {
    this.sentry.captureException(error, stack ? { extra: { stack } } : undefined);
  }

  async recordUiError(error: unknown, componentStack: string | undefined): Promise<void> {
    const { message, stack } = describeError(error);
    this.out.error(`UI error: ${message}${stack ? `\n${stack}` : ''}${componentStack ? `\n${componentStack}` : ''}`);
    this.sentry.captureException(error, componentStack ? { contexts: { react: { componentStack } } } : undefined);
  }
}
