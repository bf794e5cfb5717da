import type { CrashKind, CrashReporter } from '../../core/ports/crash-reporter';
import { describeError } from './crash-report-text';

export interface CrashReport {
  kind: CrashKind;
  message: string;
  stack: string | null;
  /** How many times the error was seen, when the caller folded repeats into one report. */
  count?: number;
  time: string;
}

/** Where a report goes besides the console (the host's crash log in the browser build). */
export type CrashSink = (report: CrashReport) => Promise<void>;

/** Keeps a report well inside the host's limit for one crash report (64 KiB), whatever was thrown. */
const MAX_MESSAGE_CHARS = 4_000;
const MAX_STACK_CHARS = 24_000;

function clip(text: string, max: number): string {
  return text.length <= max ? text : `${text.slice(0, max)}… (${text.length - max} more characters)`;
}

interface ConsoleLike {
  error(...data: unknown[]): void;
}

/**
 * The crash reporter used when no crash-reporting service is configured: each report goes to the console and to the
 * sink. Reporting never fails into its caller, which is itself handling a failure.
 */
export class LocalCrashReporter implements CrashReporter {
  constructor(
    private readonly sink: CrashSink | null = null,
    private readonly out: ConsoleLike = console,
  ) {}

  async init(): Promise<void> {}

  recordError(error: unknown, stack: string | undefined): Promise<void> {
    return this.report('error', error, stack);
  }

  recordUiError(error: unknown, componentStack: string | undefined): Promise<void> {
    return this.report('ui', error, componentStack);
  }

  private async report(kind: CrashKind, error: unknown, stack: string | undefined): Promise<void> {
    const described = describeError(error);
    const fullStack =
      kind === 'ui'
        ? [described.stack, stack && `Component stack:${stack}`].filter(Boolean).join('\n')
        : (stack ?? described.stack);
    const count = (error as { count?: unknown } | null)?.count;
    const report: CrashReport = {
      kind,
      message: clip(described.message, MAX_MESSAGE_CHARS),
      stack: fullStack ? clip(fullStack, MAX_STACK_CHARS) : null,
      ...(typeof count === 'number' && Number.isFinite(count) ? { count } : {}),
      time: new Date().toISOString(),
    };
    try {
      this.out.error(`Crash report (${kind}): ${report.message}${report.stack ? `\n${report.stack}` : ''}`);
    } catch {
      // a broken console must not turn one failure into two
    }
    if (!this.sink) return;
    try {
      await this.sink(report);
    } catch (err) {
      try {
        this.out.error(`Crash report not delivered: ${describeError(err).message}`);
      } catch {
        // as above
      }
    }
  }
}
