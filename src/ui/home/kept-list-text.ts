/**
 * The kept list's notice on the home screen, in English: a function of facts, so that a translation can take its
 * place.
 */

/** How long ago `then` was, from `now` (both milliseconds since the epoch), e.g. "2 hours ago". */
export function ageText(then: number, now: number): string {
  const minutes = Math.floor(Math.max(0, now - then) / 60_000);
  const unit = (n: number, one: string) => `${n} ${one}${n === 1 ? '' : 's'} ago`;
  if (minutes < 1) return 'less than a minute ago';
  if (minutes < 60) return unit(minutes, 'minute');
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return unit(hours, 'hour');
  return unit(Math.floor(hours / 24), 'day');
}

export function keptListNotice(savedAt: number, now: number): string {
  return `Server list from ${ageText(savedAt, now)}: the service could not be reached`;
}
