import type { CrashReporter } from '../../core/ports/crash-reporter';

export interface RecordedCrash {
  kind: 'error' | 'ui';
  error: unknown;
  stack: string | undefined;
}

export class FakeCrashReporter implements CrashReporter {
  readonly records: RecordedCrash[] = [];
  initFailure: Error | null = null;
  /** Never settles `init` when true, like a reporter that hangs. */
  initHangs = false;
  initCalls = 0;

  init(): Promise<void> {
    this.initCalls++;
    if (this.initHangs) return new Promise(() => undefined);
    return this.initFailure ? Promise.reject(this.initFailure) : Promise.resolve();
  }
  async recordError(error: unknown, stack: string | undefined): Promise<void> {
    this.records.push({ kind: 'error', error, stack });
  }
  async recordUiError(error: unknown, componentStack: string | undefined): Promise<void> {
    this.records.push({ kind: 'ui', error, stack: componentStack });
  }
  messages(): string[] {
    return this.records.map((r) => (r.error instanceof Error ? r.error.message : String(r.error)));
  }
}
