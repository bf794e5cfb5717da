import { beforeAll, describe, expect, it } from 'vitest';
import { FakeDeviceLanguage } from '../../adapters/fake/fake-device-language';
import type { FailureReason } from '../../core/tunnel/tunnel-state';
import { setUpTexts, translateIn } from '../i18n/i18n';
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
  ])('%s in %s', (kind, country, refused, sentence) => {
    expect(failureMessage(t, { kind, country, refused })).toBe(sentence);
  });
});
