/**
 * The English texts of the server list's additions (quality, favourites, recents, search, the best server). Each is a constant or a function of facts, so that a translation can take its place key by key.
 */
import type { QualityMark, ServerQuality } from '../../core/catalogue/server-quality';

export const serverTexts = {
  fastest: 'Fastest available',
  fastestAnywhere: 'Fastest anywhere',
  favourites: 'Favourites',
  recent: 'Recent',
  allServers: 'All servers',
  addFavourite: 'Add to favourites',
  removeFavourite: 'Remove from favourites',
  searchLabel: 'Search servers by country',
  searchPlaceholder: 'Country name or code',
  noMatch: (query: string) => `No server matches “${query}”`,
  noScore: 'No server has a score yet',
  mark: (mark: QualityMark | null) =>
    mark === null ? 'Quality unknown' : { good: 'Good quality', fair: 'Fair quality', poor: 'Poor quality' }[mark],
};

/** The mark for a value that is missing or odd. */
export const MISSING = '–';

export function pingText(ping: number | null): string {
  return ping === null ? MISSING : `${Math.round(ping)} ms`;
}

export function speedText(speed: number | null): string {
  if (speed === null) return MISSING;
  const mbits = speed / 1e6;
  return `${mbits < 10 ? mbits.toFixed(1) : Math.round(mbits).toString()} Mbit/s`;
}

export function sessionsText(sessions: number | null): string {
  if (sessions === null) return MISSING;
  return sessions === 1 ? '1 session' : `${sessions} sessions`;
}

/** Ping, speed and sessions, in that order, for the small line under a server's name. */
export function qualityLine(q: ServerQuality): string {
  return [pingText(q.ping), speedText(q.speed), sessionsText(q.sessions)].join(' · ');
}
