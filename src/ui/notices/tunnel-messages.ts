/**
 * The words for the tunnel's failures: the core says what happened (a kind, a country), this says it to the user
 * in the active language.
 */
import type { FailureReason, TunnelFailure } from '../../core/tunnel/tunnel-state';
import type { TextKey } from '../i18n/en';
import { countryName } from '../i18n/format';
import type { Translate } from '../i18n/i18n';
import type { Language } from '../i18n/languages';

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
  certificateChanged: 'certificate.changed',
};

/** The notice of a block a lost tunnel left, naming the tunnel's country where it is known. */
export function blockedMessage(
  t: Translate,
  country: string | null,
  countryCode: string | null,
  language: Language = 'en',
): string {
  const name =
    country === null
      ? t('tunnel.theServer')
      : countryName(language, { CountryLong: country, CountryShort: countryCode ?? '' });
  return t('tunnel.trafficBlocked', { country: name });
}

/** One plain sentence that names the server's country, in `language`'s name for it where its code is known. */
export function failureMessage(
  t: Translate,
  failure: Pick<TunnelFailure, 'kind' | 'country' | 'refused'> & {
    countryCode?: string | null;
    transports?: readonly string[];
  },
  language: Language = 'en',
): string {
  const country =
    failure.country === null
      ? t('tunnel.theServer')
      : countryName(language, { CountryLong: failure.country, CountryShort: failure.countryCode ?? '' });
  // Both protocols were tried: the sentence says so, for a network that drops one of them is the likely cause.
  const both = failure.kind === 'noAnswer' && new Set(failure.transports ?? []).size > 1;
  return t(both ? 'tunnel.noAnswerBoth' : KEYS[failure.kind], {
    country,
    directives: failure.refused.join(', '),
  });
}
