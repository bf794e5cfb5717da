import { IonIcon } from '@ionic/react';
import { flash } from 'ionicons/icons';
import { useEffect, useId, useMemo, useState, useSyncExternalStore } from 'react';
import type { OvpnCSV } from '../../core/catalogue/ovpn-csv';
import { ServerChoices } from '../../core/catalogue/server-choices';
import { bestServer, qualityMarks, qualityOf } from '../../core/catalogue/server-quality';
import { errorGuard } from '../../core/startup/error-guard';
import { ServerItem } from './ServerItem';
import { qualityLine, serverTexts } from './server-texts';

/** Past this many servers the list offers a search field. */
export const SEARCH_FROM = 11;

/**
 * The whole list is drawn in steps: the first screenfuls as it opens, the rest a step a frame after. A thousand
 * items at once would hold the opening for half a second on a slow phone.
 */
export const FIRST_ROWS = 40;
const ROWS_PER_FRAME = 100;

export interface ServerPickerProps {
  servers: readonly OvpnCSV[];
  selected: OvpnCSV | null | undefined;
  onChoose: (record: OvpnCSV) => void;
}

/** Whether `record` is of a country whose name holds `query`, or whose code is `query`, regardless of case. */
export function matchesCountry(record: OvpnCSV, query: string): boolean {
  const q = query.trim().toLowerCase();
  if (q === '') return true;
  return (record.CountryLong ?? '').toLowerCase().includes(q) || (record.CountryShort ?? '').toLowerCase() === q;
}

function toggleStar(record: OvpnCSV): void {
  if (record.IP !== undefined) ServerChoices.toggleFavourite(record.IP).catch(errorGuard.handleError);
}

function FastestEntry(props: { label: string; best: OvpnCSV | null; onChoose: (r: OvpnCSV) => void }) {
  const { best } = props;
  const q = best ? qualityOf(best) : null;
  const detail =
    best && q
      ? [best.CountryLong ?? '', q.hostShort, qualityLine(q)].filter((part) => part !== null && part !== '').join(' · ')
      : serverTexts.noScore;
  return (
    <button
      type="button"
      className="fastest-item"
      disabled={best === null}
      onClick={() => {
        if (best) props.onChoose(best);
      }}
    >
      <IonIcon icon={flash} className="fastest-item__icon" aria-hidden="true" />
      <span className="server-row__text">
        <span className="fastest-item__label">{props.label}</span>
        <span className="server-row__quality">{detail}</span>
      </span>
    </button>
  );
}

/**
 * The open list's content: the search field (past 10 servers), "Fastest available", the favourites, the servers
 * last connected to, and every server in the list's order. The search narrows all of them.
 */
export function ServerPicker({ servers, selected, onChoose }: ServerPickerProps) {
  useSyncExternalStore(ServerChoices.subscribe, ServerChoices.getSnapshot);
  useEffect(() => {
    ServerChoices.load().catch(errorGuard.handleError);
  }, []);
  const prefix = `srv-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const [query, setQuery] = useState('');

  const marks = useMemo(() => qualityMarks(servers), [servers]);
  const { repeated, byIp } = useMemo(() => {
    const counts = new Map<string | undefined, number>();
    const byIp = new Map<string, OvpnCSV>();
    for (const r of servers) {
      counts.set(r.CountryLong, (counts.get(r.CountryLong) ?? 0) + 1);
      if (r.IP !== undefined && !byIp.has(r.IP)) byIp.set(r.IP, r);
    }
    return { repeated: (r: OvpnCSV) => (counts.get(r.CountryLong) ?? 0) > 1, byIp };
  }, [servers]);

  const searching = query.trim() !== '';
  const shown = searching ? servers.filter((r) => matchesCountry(r, query)) : servers;
  const [drawn, setDrawn] = useState({ query, rows: FIRST_ROWS });
  // A new search starts again from the first rows.
  const rows = drawn.query === query ? drawn.rows : FIRST_ROWS;
  useEffect(() => {
    if (rows >= shown.length) return;
    const frame = requestAnimationFrame(() => setDrawn({ query, rows: rows + ROWS_PER_FRAME }));
    return () => cancelAnimationFrame(frame);
  }, [query, rows, shown.length]);
  const pick = (ips: readonly string[]) =>
    ips.map((ip) => byIp.get(ip)).filter((r): r is OvpnCSV => r !== undefined && matchesCountry(r, query));
  const favourites = pick(ServerChoices.favourites);
  const recent = pick(ServerChoices.recent);

  // The best of what the search shows; with no search, of the chosen server's country, if one is chosen.
  const country = !searching && selected ? selected.CountryLong : undefined;
  const scope = country !== undefined ? servers.filter((r) => r.CountryLong === country) : shown;
  const best = bestServer(scope);
  const bestAnywhere = country !== undefined ? bestServer(servers) : null;

  const group = (name: string, key: string, records: readonly OvpnCSV[]) => (
    <div role="list" aria-label={name} className="server-group">
      {records.map((record, index) => (
        <ServerItem
          key={index}
          id={`${prefix}-${key}${index}`}
          record={record}
          repeated={repeated(record)}
          mark={marks.get(record) ?? null}
          current={record === selected}
          favourite={ServerChoices.isFavourite(record.IP)}
          onChoose={onChoose}
          onStar={toggleStar}
        />
      ))}
    </div>
  );
  const title = (text: string) => (
    <p className="server-group__title" aria-hidden="true">
      {text}
    </p>
  );
  const grouped = favourites.length > 0 || recent.length > 0;

  return (
    <div className="country-popover__list">
      {servers.length >= SEARCH_FROM && (
        <div className="server-search">
          <input
            type="search"
            className="server-search__field"
            aria-label={serverTexts.searchLabel}
            placeholder={serverTexts.searchPlaceholder}
            value={query}
            onChange={(e) => setQuery(e.target.value)}
          />
        </div>
      )}
      <FastestEntry label={serverTexts.fastest} best={best} onChoose={onChoose} />
      {bestAnywhere !== null && bestAnywhere.CountryLong !== country && (
        <FastestEntry label={serverTexts.fastestAnywhere} best={bestAnywhere} onChoose={onChoose} />
      )}
      {favourites.length > 0 && (
        <>
          {title(serverTexts.favourites)}
          {group(serverTexts.favourites, 'f', favourites)}
        </>
      )}
      {recent.length > 0 && (
        <>
          {title(serverTexts.recent)}
          {group(serverTexts.recent, 'r', recent)}
        </>
      )}
      {grouped && title(serverTexts.allServers)}
      {group('Servers', 'a', rows >= shown.length ? shown : shown.slice(0, rows))}
      {searching && shown.length === 0 && <p className="server-search__none">{serverTexts.noMatch(query.trim())}</p>}
    </div>
  );
}
