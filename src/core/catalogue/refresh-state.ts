/**
 * How far the start-up refresh has come, shared by the refresh and the reference lookups. The background
 * resolution waits for a refresh under way, and once one has ended without storing the references the lookups
 * answer "0": the failed refresh is reported once, not once per server.
 */

export type RefreshOutcome = 'stored' | 'notStored' | 'failed';

const running = new Set<Promise<void>>();
let lastOutcome: RefreshOutcome | null = null;
let lastError: unknown = null;

/** Runs `refresh` as a start-up refresh; `refresh` tells whether it stored the references. */
export async function trackRefresh(refresh: () => Promise<boolean>): Promise<void> {
  let settle!: () => void;
  const done = new Promise<void>((resolve) => (settle = resolve));
  running.add(done);
  try {
    const stored = await refresh();
    lastOutcome = stored ? 'stored' : 'notStored';
    lastError = null;
  } catch (error) {
    lastOutcome = 'failed';
    lastError = error;
    throw error;
  } finally {
    running.delete(done);
    settle();
  }
}

/** Settles when every refresh now under way has ended (never rejects); null when none is under way. */
export function refreshInFlight(): Promise<void> | null {
  if (running.size === 0) return null;
  return Promise.all([...running]).then(() => undefined);
}

/** The outcome of the latest refresh that ended, or null before any has. */
export function lastRefreshOutcome(): RefreshOutcome | null {
  return lastOutcome;
}

/** The error of the latest refresh when it failed, else null. */
export function lastRefreshError(): unknown {
  return lastError;
}

/** Whether the latest refresh ended without leaving a reference list behind. */
export function refreshEndedWithoutList(): boolean {
  return running.size === 0 && lastOutcome !== null && lastOutcome !== 'stored';
}

export function resetRefreshState(): void {
  running.clear();
  lastOutcome = null;
  lastError = null;
}
