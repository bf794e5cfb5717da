/** The crash-reporting service. */

export type CrashKind = 'error' | 'ui';

export interface CrashReporter {
  /** Starts the service; rejects when it cannot start. */
  init(): Promise<void>;
  /** Records an error that escaped an asynchronous operation, with its stack trace. */
  recordError(error: unknown, stack: string | undefined): Promise<void>;
  /** Records an error report of the UI toolkit (React); also writes the report to the console. */
  recordUiError(error: unknown, componentStack: string | undefined): Promise<void>;
}
