/** The program's entry: probe the network, start the ad service and crash reporting, show a root. */
import { platform } from '../ports/platform';
import { describeError } from './describe-error';
import { errorGuard } from './error-guard';
import { ConnectionInternet } from './internet-connection';

/** How long start-up waits for the crash reporter before going on with console reports only. */
export const CRASH_REPORTER_START_LIMIT_MS = 3000;

export type RootKind = 'online' | 'offline';

export interface StartupApp {
  /** Prepares the UI toolkit so that platform services can be used before any screen exists. */
  initBinding?(): void;
  showRoot(kind: RootKind): void;
}

/** The probe's result from the probe on; read once, to choose the root. */
export let isInternet = false;

export function getIsInternet(): boolean {
  return isInternet;
}

function startAds(): void {
  // Started before the guard exists, so its failures are console lines, not crash reports.
  const print = (error: unknown) => platform().console.print(`Ad service failed to start: ${describeError(error)}`);
  try {
    platform().ads.initialize().catch(print);
  } catch (error) {
    print(error);
  }
}

async function startCrashReporting(): Promise<void> {
  const { crash, timers, console } = platform();
  let cancelLimit = () => {};
  const limit = new Promise<'late'>((resolve) => {
    cancelLimit = timers.after(CRASH_REPORTER_START_LIMIT_MS, () => resolve('late'));
  });
  try {
    const started = Promise.resolve()
      .then(() => crash.init())
      .then(() => 'started' as const);
    if ((await Promise.race([started, limit])) === 'started') {
      errorGuard.reporterReady();
      return;
    }
    errorGuard.reporterUnavailable();
    console.print(`Crash reporting did not start within ${CRASH_REPORTER_START_LIMIT_MS} ms; errors go to the console`);
  } catch (error) {
    errorGuard.reporterUnavailable();
    console.print(`Crash reporting failed to start: ${describeError(error)}; errors go to the console`);
  } finally {
    cancelLimit();
  }
}

async function guarded(app: StartupApp): Promise<void> {
  await startCrashReporting();
  app.showRoot(isInternet ? 'online' : 'offline');
}

/** Ends once the guarded part has started; the rest runs from events. */
export async function main(app: StartupApp): Promise<void> {
  app.initBinding?.();
  isInternet = await ConnectionInternet.isInternet2();
  startAds();
  void guarded(app).catch(errorGuard.handleError);
}
