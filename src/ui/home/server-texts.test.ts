import { beforeAll, describe, expect, it } from 'vitest';
import { setLanguage, translateIn, type Translate } from '../i18n/i18n';
import { keptListNotice, markText, pingText, qualityLine, sessionsText, speedText } from './server-texts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const en: Translate = (key, values) => translateIn('en', key, values);
const es: Translate = (key, values) => translateIn('es', key, values);

beforeAll(() => setLanguage('es').then(() => setLanguage('en')));

describe('quality texts', () => {
  it.each([
    [() => pingText(en, 'en', 12.4), '12 ms'],
    [() => pingText(en, 'en', 0), '0 ms'],
    [() => pingText(en, 'en', null), '–'],
    [() => speedText(en, 'en', 80_500_000), '81 Mbit/s'],
    [() => speedText(en, 'en', 8_400_000), '8.4 Mbit/s'],
    [() => speedText(en, 'en', 0), '0.0 Mbit/s'],
    [() => speedText(es, 'es', 8_400_000), '8,4 Mbit/s'],
    [() => speedText(en, 'en', null), '–'],
    [() => sessionsText(en, 'en', 1), '1 session'],
    [() => sessionsText(en, 'en', 1234), '1,234 sessions'],
    [() => sessionsText(en, 'en', null), '–'],
    [() => markText(en, 'good'), 'Good quality'],
    [() => markText(en, 'poor'), 'Poor quality'],
    [() => markText(en, null), 'Quality unknown'],
  ])('%#: %s', (text, expected) => {
    expect(text()).toBe(expected);
  });

  it('never writes NaN, whatever is missing', () => {
    const line = qualityLine(en, 'en', { hostShort: null, score: null, ping: null, speed: 3e6, sessions: null });
    expect(line).toBe('– · 3.0 Mbit/s · –');
  });
});

describe('the kept list notice', () => {
  it.each([
    [0, 'less than a minute ago'],
    [59_999, 'less than a minute ago'],
    [MINUTE, '1 minute ago'],
    [59 * MINUTE, '59 minutes ago'],
    [2 * HOUR + MINUTE, '2 hours ago'],
    [3 * 24 * HOUR, '3 days ago'],
    // A clock set back since the list loaded.
    [-5 * HOUR, 'less than a minute ago'],
  ])('%d ms ago reads "%s"', (age, expected) => {
    const now = 1_000_000_000_000;
    expect(keptListNotice(en, 'en', now - age, now)).toBe(
      `Server list from ${expected}: the service could not be reached`,
    );
  });
});
