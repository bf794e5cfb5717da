/** Why the server list could not be had, as a fact the screens put into words. */
import { HttpRequestError } from '../ports/http-client';
import { BodyTextError } from './body-text';
import { ServerListError } from './catalogue-errors';

/** "unreachable": no answer came; "unreadable": one came and held no list; "failed": anything else. */
export type ListFailure = 'unreachable' | 'unreadable' | 'failed';

export function listFailureOf(error: unknown): ListFailure {
  if (error instanceof HttpRequestError) return 'unreachable';
  if (error instanceof BodyTextError || error instanceof ServerListError) return 'unreadable';
  return 'failed';
}
