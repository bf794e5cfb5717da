/**
 * The process-wide error handler. The composition root routes uncaught errors, unhandled rejections and React's
 * error reports here; the parts that start work without waiting send its failures here too.
 *
 * Every report reaches the crash reporter with its stack trace. The same error repeated (a look-up failing every
 * second) is reported once, then at most once a minute with the number of repeats. While the reporter is not
 * usable (still starting, failed to start, too slow to start) reports go to the console instead.
 */
import { platform } from '../ports/platform';
import { describeError, firstFrame, stackOf } from './describe-error';

export const REPEAT_WINDOW_MS = 60_000;
const MAX_TRACKED = 200;

type Kind = 'error' | 'ui';
export type ReporterState = 'starting' | 'ready' | 'console';

/** Stands for an error that recurred `count` times since its last report. */
export class RepeatedError extends Error {
  constructor(
    readonly original: unknown,
    readonly count: number,
  ) {
    super(`${describeError(original)} (repeated ${count} more ${count === 1 ? 'time' : 'times'} within a minute)`);
    this.name = 'RepeatedError';
    const stack = stackOf(original);
    if (stack !== undefined) this.stack = stack;
  }
}

interface Tracked {
  kind: Kind;
  since: number;
  repeats: number;
  error: unknown;
  stack: string | undefined;
  cancelFlush: (() => void) | null;
}

class ErrorGuard {
  private state: ReporterState = 'starting';
  private readonly tracked = new Map<string, Tracked>();

  get reporterState(): ReporterState {
    return this.state;
  }

  /** The crash reporter has started: reports go to it from now on. */
  reporterReady(): void {
    this.state = 'ready';
  }

  /** The crash reporter cannot be used: reports go to the console for the rest of the process. */
  reporterUnavailable(): void {
    this.state = 'console';
  }

  readonly handleError = (error: unknown): void => {
    this.report('error', error, stackOf(error));
  };

  readonly handleUiError = (error: unknown, componentStack?: string): void => {
    this.report('ui', error, componentStack ?? stackOf(error));
  };

  /** Back to the state of a fresh process (tests). */
  reset(): void {
    for (const t of this.tracked.values()) t.cancelFlush?.();
    this.tracked.clear();
    this.state = 'starting';
  }

  private report(kind: Kind, error: unknown, stack: string | undefined): void {
    const now = platform().timers.now();
    const key = `${kind}\u0000${describeError(error)}\u0000${firstFrame(stackOf(error))}`;
    const t = this.tracked.get(key);
    if (t === undefined || (t.repeats === 0 && now - t.since >= REPEAT_WINDOW_MS)) {
      this.track(key, { kind, since: now, repeats: 0, error, stack, cancelFlush: null });
      this.send(kind, error, stack);
      return;
    }
    t.repeats++;
    t.error = error;
    t.stack = stack;
    if (now - t.since >= REPEAT_WINDOW_MS) {
      this.flush(key);
    } else if (t.cancelFlush === null) {
      t.cancelFlush = platform().timers.after(t.since + REPEAT_WINDOW_MS - now, () => this.flush(key));
    }
  }

  private track(key: string, entry: Tracked): void {
    this.tracked.get(key)?.cancelFlush?.();
    this.tracked.delete(key);
    this.tracked.set(key, entry);
    // Many distinct errors: forget the oldest (and its pending count) rather than grow without bound.
    while (this.tracked.size > MAX_TRACKED) {
      const [oldest, entry] = this.tracked.entries().next().value as [string, Tracked];
      entry.cancelFlush?.();
      this.tracked.delete(oldest);
    }
  }

  private flush(key: string): void {
    const t = this.tracked.get(key);
    if (t === undefined) return;
    t.cancelFlush?.();
    t.cancelFlush = null;
    if (t.repeats === 0) return;
    const count = t.repeats;
    t.repeats = 0;
    t.since = platform().timers.now();
    this.send(t.kind, new RepeatedError(t.error, count), t.stack);
  }

  private send(kind: Kind, error: unknown, stack: string | undefined): void {
    if (this.state !== 'ready') {
      this.print(kind, error, stack);
      return;
    }
    const crash = platform().crash;
    const failed = (failure: unknown) => {
      this.print(kind, error, stack);
      platform().console.print(`Crash report failed: ${describeError(failure)}`);
    };
    try {
      (kind === 'ui' ? crash.recordUiError(error, stack) : crash.recordError(error, stack)).catch(failed);
    } catch (failure) {
      failed(failure);
    }
  }

  private print(kind: Kind, error: unknown, stack: string | undefined): void {
    const head = `${kind === 'ui' ? 'UI error' : 'Uncaught error'}: ${describeError(error)}`;
    platform().console.print(stack ? `${head}\n${stack}` : head);
  }
}

export const errorGuard = new ErrorGuard();
