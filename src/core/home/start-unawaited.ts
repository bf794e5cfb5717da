import { errorGuard } from '../startup/error-guard';

/** Starts work without waiting for it; its failure goes to the process-wide error handler. */
export function start(work: Promise<unknown>): void {
  work.catch(errorGuard.handleError);
}
