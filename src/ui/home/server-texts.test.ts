import { describe, expect, it } from 'vitest';
import { ageText, keptListNotice } from './kept-list-text';
import { pingText, qualityLine, serverTexts, sessionsText, speedText } from './server-texts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

describe('quality texts', () => {
  it.each([
    [pingText(12.4), '12 ms'],
    [pingText(0), '0 ms'],
    [pingText(null), '–'],
    [speedText(80_500_000), '81 Mbit/s'],
    [speedText(8_400_000), '8.4 Mbit/s'],
    [speedText(0), '0.0 Mbit/s'],
    [speedText(null), '–'],
    [sessionsText(1), '1 session'],
    [sessionsText(40), '40 sessions'],
    [sessionsText(null), '–'],
    [serverTexts.mark('good'), 'Good quality'],
    [serverTexts.mark(null), 'Quality unknown'],
  ])('%s', (text, expected) => {
    expect(text).toBe(expected);
  });

  it('never writes NaN, whatever is missing', () => {
    const line = qualityLine({ hostShort: null, score: null, ping: null, speed: 3e6, sessions: null });
    expect(line).toBe('– · 3.0 Mbit/s · –');
  });
});

describe('the kept list notice', () => {
  it.each([
    [0, 'less than a minute ago'],
    [59_999, 'less than a minute ago'],
    [MINUTE, '1 minute ago'],
    [59 * MINUTE, '59 minutes ago'],
    [HOUR, '1 hour ago'],
    [2 * HOUR + 59 * MINUTE, '2 hours ago'],
    [47 * HOUR, '47 hours ago'],
    [48 * HOUR, '2 days ago'],
    // A clock set back since the list loaded.
    [-5 * HOUR, 'less than a minute ago'],
  ])('%d ms ago reads "%s"', (age, expected) => {
    expect(ageText(1_000_000_000, 1_000_000_000 + age)).toBe(expected);
  });

  it('says how old the list is and why it is shown', () => {
    expect(keptListNotice(0, 2 * HOUR)).toBe('Server list from 2 hours ago: the service could not be reached');
  });
});
