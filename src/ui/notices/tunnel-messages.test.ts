import { beforeAll, describe, expect, it } from 'vitest';
import { FakeDeviceLanguage } from '../../adapters/fake/fake-device-language';
import type { FailureReason } from '../../core/tunnel/tunnel-state';
import { setLanguage, setUpTexts, translateIn } from '../i18n/i18n';
import { failureMessage } from './tunnel-messages';

beforeAll(() => setUpTexts(new FakeDeviceLanguage(['en-US'])));

const t = (key: Parameters<typeof translateIn>[1], values?: Parameters<typeof translateIn>[2]) =>
  translateIn('en', key, values);

describe('a failure in words', () => {
  it.each<[FailureReason, string | null, string[], string]>([
    ['noAnswer', 'Japan', [], 'Could not connect to Japan: the server did not answer.'],
    ['connectionLost', 'Korea Republic of', [], 'The connection to Korea Republic of was lost.'],
    [
      'configRefused',
      'Brazil',
      ['plugin', 'up'],
      'Could not connect to Brazil: its configuration asks for something Corvane does not allow (plugin, up).',
    ],
    ['unresolved', null, [], "Could not connect to the server: the server's name could not be found."],
    ['noStorage', 'Japan', [], "Could not connect to Japan: there is no storage for the server's configuration."],
    ['noAddress', 'Japan', [], 'Could not connect to Japan: the server offers no configuration to download.'],
    ['downloadFailed', 'Japan', [], "Could not connect to Japan: the server's configuration could not be downloaded."],
    ['unreadable', 'Japan', [], "Could not connect to Japan: the server's configuration could not be read."],
    ['noOpenvpn', 'Japan', [], 'Could not connect to Japan: OpenVPN is not installed.'],
  ])('%s in %s', (kind, country, refused, sentence) => {
    expect(failureMessage(t, { kind, country, refused })).toBe(sentence);
  });

  it('says when both protocols were tried', () => {
    const failure = { kind: 'noAnswer' as const, country: 'Japan', refused: [] };
    expect(failureMessage(t, { ...failure, transports: ['udp', 'tcp'] })).toBe(
      'Could not connect to Japan over UDP or TCP: the server did not answer.',
    );
    expect(failureMessage(t, { ...failure, transports: ['tcp'] })).toBe(
      'Could not connect to Japan: the server did not answer.',
    );
  });

  it('names the country in the active language by its code, and keeps the name it came with where no code is known', async () => {
    await setLanguage('es');
    const es: typeof t = (key, values) => translateIn('es', key, values);
    expect(failureMessage(es, { kind: 'noAnswer', country: 'Japan', countryCode: 'JP', refused: [] }, 'es')).toBe(
      'No se pudo conectar con Japón: el servidor no respondió.',
    );
    expect(
      failureMessage(es, { kind: 'connectionLost', country: 'Nowhere', countryCode: null, refused: [] }, 'es'),
    ).toBe('Se perdió la conexión con Nowhere.');
    expect(failureMessage(es, { kind: 'noAnswer', country: null, refused: [] }, 'es')).toBe(
      'No se pudo conectar con el servidor: el servidor no respondió.',
    );
  });
});
