/**
 * The server list's texts beyond the country names: quality values, marks and the kept list's age, in the active
 * language. A value that is missing or odd reads "–", never NaN.
 */
import type { QualityMark, ServerQuality } from '../../core/catalogue/server-quality';
import type { Translate } from '../i18n/i18n';
import { formatNumber, formatRelativeTime } from '../i18n/format';
import type { Language } from '../i18n/languages';

export const MISSING = '–';

export function pingText(t: Translate, language: Language, ping: number | null): string {
  return ping === null ? MISSING : t('servers.ping', { value: formatNumber(language, Math.round(ping)) });
}

export function speedText(t: Translate, language: Language, speed: number | null): string {
  if (speed === null) return MISSING;
  const mbits = speed / 1e6;
  const digits = mbits < 10 ? 1 : 0;
  const value = formatNumber(language, mbits, { minimumFractionDigits: digits, maximumFractionDigits: digits });
  return t('servers.speed', { value });
}

export function sessionsText(t: Translate, language: Language, sessions: number | null): string {
  if (sessions === null) return MISSING;
  return t(sessions === 1 ? 'servers.oneSession' : 'servers.sessions', { value: formatNumber(language, sessions) });
}

/** Ping, speed and sessions, in that order, for the small line under a server's name. */
export function qualityLine(t: Translate, language: Language, q: ServerQuality): string {
  return [pingText(t, language, q.ping), speedText(t, language, q.speed), sessionsText(t, language, q.sessions)].join(
    ' · ',
  );
}

export function markText(t: Translate, mark: QualityMark | null): string {
  if (mark === null) return t('servers.markNone');
  return t(mark === 'good' ? 'servers.markGood' : mark === 'fair' ? 'servers.markFair' : 'servers.markPoor');
}

/** "Server list from 2 hours ago: …", from when the list loaded and now (milliseconds since the epoch). */
export function keptListNotice(t: Translate, language: Language, savedAt: number, now: number): string {
  // A clock set back since then counts as just now.
  const then = Math.min(savedAt, now);
  const age = now - then < 60_000 ? t('servers.lessThanMinute') : formatRelativeTime(language, then, now);
  return t('servers.keptList', { age });
}
