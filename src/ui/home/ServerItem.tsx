import { memo } from 'react';
import type { OvpnCSV } from '../../core/catalogue/ovpn-csv';
import type { QualityMark } from '../../core/catalogue/server-quality';
import { qualityOf } from '../../core/catalogue/server-quality';
import type { Translate } from '../i18n/i18n';
import type { Language } from '../i18n/languages';
import { Flag } from './CountryFlag';
import { markText, qualityLine } from './server-texts';

const BARS: Record<QualityMark, number> = { good: 3, fair: 2, poor: 1 };

// Drawn in place rather than as an icon element: a list of a thousand servers draws a thousand of them.
const STAR_POINTS = '12,2.5 14.9,8.6 21.5,9.4 16.6,13.9 17.9,20.5 12,17.2 6.1,20.5 7.4,13.9 2.5,9.4 9.1,8.6';

export interface ServerItemProps {
  record: OvpnCSV;
  /** The country's name in the active language. */
  name: string;
  t: Translate;
  language: Language;
  /** Unique in the document, for the item's labels. */
  id: string;
  /** Whether the list holds other servers of the same country: the host name then belongs to the item's name. */
  repeated: boolean;
  mark: QualityMark | null;
  current: boolean;
  favourite: boolean;
  onChoose: (record: OvpnCSV) => void;
  onStar: (record: OvpnCSV) => void;
}

/**
 * One server of the open list: the button that chooses it (flag and country name, what it is named by, with the
 * host name where the country repeats), beside it the host name, under it the quality, then the mark and the star.
 * The button covers the whole row, so a press anywhere on it but the star chooses the server.
 */
export const ServerItem = memo(function ServerItem(props: ServerItemProps) {
  const { record, id, repeated, mark, t } = props;
  const q = qualityOf(record);
  const host = q.hostShort;
  const named = repeated && host !== null;
  return (
    <div role="listitem" className={`server-row${props.current ? ' server-row--current' : ''}`}>
      <div className="server-row__head">
        <button
          type="button"
          className="country-item"
          aria-current={props.current ? 'true' : undefined}
          aria-label={named ? `${props.name} ${host}` : undefined}
          aria-describedby={named || host === null ? `${id}-q ${id}-m` : `${id}-h ${id}-q ${id}-m`}
          onClick={() => props.onChoose(record)}
        >
          <Flag code={record.CountryShort} />
          <span className="country-name">{props.name}</span>
        </button>
        {host !== null && (
          <span className="server-row__host" id={`${id}-h`}>
            {host}
          </span>
        )}
      </div>
      <span className="server-row__quality" id={`${id}-q`}>
        {qualityLine(t, props.language, q)}
      </span>
      <span
        className={`quality-mark quality-mark--${mark ?? 'none'}`}
        id={`${id}-m`}
        role="img"
        aria-label={markText(t, mark)}
      >
        {[1, 2, 3].map((bar) => (
          <span key={bar} className={mark !== null && bar <= BARS[mark] ? 'quality-mark__bar--on' : undefined} />
        ))}
      </span>
      <button
        type="button"
        className="server-row__star"
        aria-label={t(props.favourite ? 'servers.removeFavourite' : 'servers.addFavourite')}
        onClick={() => props.onStar(record)}
      >
        <svg viewBox="0 0 24 24" aria-hidden="true" className="server-row__star-icon">
          <polygon points={STAR_POINTS} fill={props.favourite ? 'currentColor' : 'none'} />
        </svg>
      </button>
    </div>
  );
});
