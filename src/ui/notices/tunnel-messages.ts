/**
 * The words for the tunnel's failures and notices, in English. The core says what happened (a kind, a country);
 * this is the one place that says it to the user.
 */
import type { FailureReason, TunnelFailure } from '../../core/tunnel/tunnel-state';

export const HOST_GONE_NOTICE = 'The Corvane host has stopped. Start it again with npm start.';
export const DISMISS = 'Dismiss';

const WHY: Record<Exclude<FailureReason, 'connectionLost' | 'configRefused'>, string> = {
  noAnswer: 'the server did not answer.',
  authRefused: 'the server refused the user name or password.',
  badConfig: "the server's configuration cannot be used.",
  unresolved: "the server's name could not be found.",
  noTunnelDevice: 'Corvane is not allowed to make a tunnel device here.',
  noOpenvpn: 'OpenVPN is not installed.',
  tunnelEnded: 'the tunnel stopped before it was up.',
  noStorage: "there is no storage for the server's configuration.",
  badServer: 'the server has no valid address.',
  noAddress: 'the server offers no configuration to download.',
  downloadFailed: "the server's configuration could not be downloaded.",
  unreadable: "the server's configuration could not be read.",
  notPrepared: 'the connection could not be prepared.',
  launchFailed: 'the tunnel could not be started.',
};

/** One plain sentence that names the server's country. */
export function failureMessage(failure: Pick<TunnelFailure, 'kind' | 'country' | 'refused'>): string {
  const where = failure.country ?? 'the server';
  if (failure.kind === 'connectionLost') return `The connection to ${where} was lost.`;
  if (failure.kind === 'configRefused') {
    const names = failure.refused.length > 0 ? ` (${failure.refused.join(', ')})` : '';
    return `Could not connect to ${where}: its configuration asks for something Corvane does not allow${names}.`;
  }
  return `Could not connect to ${where}: ${WHY[failure.kind]}`;
}
