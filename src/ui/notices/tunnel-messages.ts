/**
 * The words for the tunnel's failures: the core says what happened (a kind, a country), this says it to the user
 * in the active language.
 */
import type { FailureReason, TunnelFailure } from '../../core/tunnel/tunnel-state';
import type { TextKey } from '../i18n/en';
import type { Translate } from '../i18n/i18n';

const KEYS: Record<FailureReason, TextKey> = {
  connectionLost: 'tunnel.connectionLost',
  noAnswer: 'tunnel.noAnswer',
  authRefused: 'tunnel.authRefused',
  badConfig: 'tunnel.badConfig',
  unresolved: 'tunnel.unresolved',
  configRefused: 'tunnel.configRefused',
  noTunnelDevice: 'tunnel.noTunnelDevice',
  noOpenvpn: 'tunnel.noOpenvpn',
  tunnelEnded: 'tunnel.tunnelEnded',
  noStorage: 'tunnel.noStorage',
  badServer: 'tunnel.badServer',
  noAddress: 'tunnel.noAddress',
  downloadFailed: 'tunnel.downloadFailed',
  unreadable: 'tunnel.unreadable',
  notPrepared: 'tunnel.notPrepared',
  launchFailed: 'tunnel.launchFailed',
};

/** One plain sentence that names the server's country. */
export function failureMessage(t: Translate, failure: Pick<TunnelFailure, 'kind' | 'country' | 'refused'>): string {
  return t(KEYS[failure.kind], {
    country: failure.country ?? t('tunnel.theServer'),
    directives: failure.refused.join(', '),
  });
}
