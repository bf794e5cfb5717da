import { IonIcon } from '@ionic/react';
import { flash } from 'ionicons/icons';
import { memo, useEffect, useId, useMemo, useState, useSyncExternalStore } from 'react';
import type { OvpnCSV } from '../../core/catalogue/ovpn-csv';
import { ServerChoices } from '../../core/catalogue/server-choices';
import { bestServer, qualityOf } from '../../core/catalogue/server-quality';
import { qualityMark, SORT_ORDERS, sortServers, type SortOrder } from '../../core/home/server-order';
import { AppSettings } from '../../core/home/user-settings';
import { keyNames, serverKey } from '../../core/catalogue/server-key';
import { errorGuard } from '../../core/startup/error-guard';
import type { TextKey } from '../i18n/en';
import { countryName } from '../i18n/format';
import type { Translate } from '../i18n/i18n';
import { languageTag, type Language } from '../i18n/languages';
import { useLanguage, useT } from '../i18n/use-texts';
import { ServerItem } from './ServerItem';
import { qualityLine } from './server-texts';

/** Past this many servers the list offers a search field. */
export const SEARCH_FROM = 11;

/**
 * The whole list is drawn in steps: the first screenfuls as it opens, the rest a step a frame after. A thousand
 * items at once would hold the opening for half a second on a slow phone. Each step lays out the whole list again,
 * so the steps grow (doubling, up to a bound) to keep a list of thousands from taking hundreds of them.
 */
export const FIRST_ROWS = 20;
const MIN_STEP_ROWS = 60;
const MAX_STEP_ROWS = 1000;

function nextRows(rows: number): number {
  return rows + Math.min(MAX_STEP_ROWS, Math.max(MIN_STEP_ROWS, rows));
}

export interface ServerPickerProps {
  servers: readonly OvpnCSV[];
  selected: OvpnCSV | null | undefined;
  onChoose: (record: OvpnCSV) => void;
}

/**
 * Whether `record` is of a country whose name (the list's, or the one shown) holds `query`, or whose code is
 * `query`, regardless of case.
 */
export function matchesCountry(record: OvpnCSV, query: string, shownName = ''): boolean {
  const q = query.trim().toLocaleLowerCase();
  if (q === '') return true;
  return (
    (record.CountryLong ?? '').toLocaleLowerCase().includes(q) ||
    shownName.toLocaleLowerCase().includes(q) ||
    (record.CountryShort ?? '').toLowerCase() === q
  );
}

/** `some` in the order they have in `sorted`. */
function sortServersLike(sorted: readonly OvpnCSV[], some: readonly OvpnCSV[]): OvpnCSV[] {
  const place = new Map(sorted.map((r, i) => [r, i]));
  return [...some].sort((a, b) => (place.get(a) ?? 0) - (place.get(b) ?? 0));
}

/** The favourite that names `record`: its own key, or one an earlier build kept by its IP alone. */
function favouriteKey(record: OvpnCSV): string | undefined {
  return ServerChoices.favourites.find((key) => keyNames(key, record));
}

function toggleStar(record: OvpnCSV): void {
  const key = favouriteKey(record) ?? serverKey(record);
  if (key !== null) ServerChoices.toggleFavourite(key).catch(errorGuard.handleError);
}

const SORT_LABELS: Record<SortOrder, TextKey> = {
  country: 'servers.sortCountry',
  ping: 'servers.sortPing',
  speed: 'servers.sortSpeed',
};

function SortControl({ name, t, order }: { name: string; t: Translate; order: SortOrder }) {
  return (
    <fieldset className="server-sort">
      <legend className="server-sort__legend">{t('servers.sortBy')}</legend>
      {SORT_ORDERS.map((o) => (
        <label key={o} className="server-sort__choice">
          <input
            type="radio"
            name={name}
            value={o}
            checked={o === order}
            onChange={() => {
              AppSettings.set({ sort: o }).catch(errorGuard.handleError);
            }}
          />
          <span>{t(SORT_LABELS[o])}</span>
        </label>
      ))}
    </fieldset>
  );
}

interface FastestProps {
  label: string;
  best: OvpnCSV | null;
  t: Translate;
  language: Language;
  onChoose: (r: OvpnCSV) => void;
}

function FastestEntry({ label, best, t, language, onChoose }: FastestProps) {
  const q = best ? qualityOf(best) : null;
  const detail =
    best && q
      ? [countryName(language, best), q.hostShort, qualityLine(t, language, q)]
          .filter((part) => part !== null && part !== '')
          .join(' · ')
      : t('servers.noScore');
  return (
    <button
      type="button"
      className="fastest-item"
      disabled={best === null}
      onClick={() => {
        if (best) onChoose(best);
      }}
    >
      <IonIcon icon={flash} className="fastest-item__icon" aria-hidden="true" />
      <span className="fastest-item__text">
        <span className="fastest-item__label">{label}</span>
        <span className="fastest-item__detail">{detail}</span>
      </span>
    </button>
  );
}

/**
 * The open list's content: the search field (past 10 servers), the sort control, "Fastest available", the
 * favourites, the servers last connected to, and every server in the order chosen. The search narrows all of them;
 * a search that matches nothing says so and offers nothing else.
 */
export const ServerPicker = memo(function ServerPicker({ servers, selected, onChoose }: ServerPickerProps) {
  useSyncExternalStore(ServerChoices.subscribe, ServerChoices.getSnapshot);
  useSyncExternalStore(AppSettings.subscribe, AppSettings.getSnapshot);
  const t = useT();
  const language = useLanguage();
  useEffect(() => {
    ServerChoices.load().catch(errorGuard.handleError);
  }, []);
  const prefix = `srv-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const [query, setQuery] = useState('');
  const order = AppSettings.current.sort;

  const marks = useMemo(() => new Map(servers.map((r) => [r, qualityMark(qualityOf(r))])), [servers]);
  const names = useMemo(() => new Map(servers.map((r) => [r, countryName(language, r)])), [servers, language]);
  // English keeps the catalogue's order by `CountryLong`; another language orders by the names it shows.
  const sorted = useMemo(
    () =>
      sortServers(
        servers,
        order,
        language === 'en' ? null : new Intl.Collator(languageTag(language)),
        (r) => names.get(r) ?? r.CountryLong ?? '',
      ),
    [servers, order, language, names],
  );
  const nameOf = (r: OvpnCSV) => names.get(r) ?? r.CountryLong ?? '';
  const { repeated, byKey } = useMemo(() => {
    const counts = new Map<string | undefined, number>();
    // A server by its own key, and the first at each IP for keys an earlier build wrote by IP alone.
    const byKey = new Map<string, OvpnCSV>();
    for (const r of servers) {
      counts.set(r.CountryLong, (counts.get(r.CountryLong) ?? 0) + 1);
      const key = serverKey(r);
      if (key !== null && !byKey.has(key)) byKey.set(key, r);
    }
    for (const r of servers) if (r.IP !== undefined && !byKey.has(r.IP)) byKey.set(r.IP, r);
    return { repeated: (r: OvpnCSV) => (counts.get(r.CountryLong) ?? 0) > 1, byKey };
  }, [servers]);

  const searching = query.trim() !== '';
  const shown = searching ? sorted.filter((r) => matchesCountry(r, query, nameOf(r))) : sorted;
  const nothing = searching && shown.length === 0;
  const [drawn, setDrawn] = useState({ query, rows: FIRST_ROWS });
  // A new search starts again from the first rows.
  const rows = drawn.query === query ? drawn.rows : FIRST_ROWS;
  useEffect(() => {
    if (rows >= shown.length) return;
    // After the next frame has been painted: the rows drawn so far show before more are made.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setDrawn({ query, rows: nextRows(rows) }), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [query, rows, shown.length]);
  const pick = (keys: readonly string[]) =>
    keys
      .map((key) => byKey.get(key))
      .filter((r): r is OvpnCSV => r !== undefined && matchesCountry(r, query, nameOf(r)));
  const favourites =
    order === 'country' ? pick(ServerChoices.favourites) : sortServersLike(sorted, pick(ServerChoices.favourites));
  const recent = pick(ServerChoices.recent);
  // The chosen server is marked where it first shows, not in every group that holds it.
  const currentIn = !selected ? null : favourites.includes(selected) ? 'f' : recent.includes(selected) ? 'r' : 'a';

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
          name={nameOf(record)}
          t={t}
          language={language}
          repeated={repeated(record)}
          mark={marks.get(record) ?? null}
          current={record === selected && key === currentIn}
          favourite={favouriteKey(record) !== undefined}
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
            aria-label={t('servers.search')}
            placeholder={t('servers.searchHint')}
            value={query}
            onChange={(e) => setQuery(e.target.value)}
          />
        </div>
      )}
      {!nothing && <SortControl name={`${prefix}-sort`} t={t} order={order} />}
      {!nothing && (
        <FastestEntry label={t('servers.fastest')} best={best} t={t} language={language} onChoose={onChoose} />
      )}
      {!nothing && bestAnywhere !== null && bestAnywhere.CountryLong !== country && (
        <FastestEntry
          label={t('servers.fastestAnywhere')}
          best={bestAnywhere}
          t={t}
          language={language}
          onChoose={onChoose}
        />
      )}
      {favourites.length > 0 && (
        <>
          {title(t('servers.favourites'))}
          {group(t('servers.favourites'), 'f', favourites)}
        </>
      )}
      {recent.length > 0 && (
        <>
          {title(t('servers.recent'))}
          {group(t('servers.recent'), 'r', recent)}
        </>
      )}
      {grouped && title(t('servers.all'))}
      {!nothing && group(t('countries.list'), 'a', rows >= shown.length ? shown : shown.slice(0, rows))}
      {nothing && <p className="server-search__none">{t('servers.noMatch', { query: query.trim() })}</p>}
    </div>
  );
});
