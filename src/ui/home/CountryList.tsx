import { IonIcon } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import { useEffect, useId, useRef, useState } from 'react';
import type { OvpnCSV } from '../../core/catalogue/ovpn-csv';
import { qualityOf } from '../../core/catalogue/server-quality';
import { countryName } from '../i18n/format';
import { useLanguage, useT } from '../i18n/use-texts';
import { LaterPart } from '../errors/PartBoundary';
import { useBackWhileOpen } from '../nav/use-back-while-open';
import { Flag } from './CountryFlag';
import { CountryPopover } from './later-parts';

export interface CountryListProps {
  servers: readonly OvpnCSV[];
  selected: OvpnCSV | null | undefined;
  onSelect: (record: OvpnCSV) => void;
}

/**
 * The country list: a button showing the current choice (or the hint) that opens, anchored to itself, a list of
 * every server in the list's order. It cannot open while there is no server.
 */
export function CountryList({ servers, selected, onSelect }: CountryListProps) {
  const t = useT();
  const language = useLanguage();
  const triggerId = `country-list-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const popover = useRef<HTMLIonPopoverElement>(null);
  const pendingOpen = useRef(false);
  const back = useBackWhileOpen(() => void popover.current?.dismiss());
  const empty = servers.length === 0;
  const shownName = selected ? countryName(language, selected) : null;
  // Told apart from the others of its country by the host name, as in the open list.
  const host =
    selected && servers.some((r) => r !== selected && r.CountryLong === selected.CountryLong)
      ? qualityOf(selected).hostShort
      : null;
  // The popover is portaled out and looks its trigger up as it connects: it comes once the trigger is in place.
  const [triggerPlaced, setTriggerPlaced] = useState(false);
  useEffect(() => setTriggerPlaced(true), []);

  return (
    <div className="country-list">
      <button
        type="button"
        id={triggerId}
        className="country-list__trigger"
        aria-haspopup={empty ? undefined : 'dialog'}
        aria-disabled={empty ? 'true' : undefined}
        aria-label={
          shownName
            ? t('countries.choose', { country: host === null ? shownName : `${shownName} ${host}` })
            : t('countries.chooseFirst')
        }
        onClick={() => {
          // Once there, the popover opens on the press by itself; until then it is told to open as it arrives.
          if (!empty && !popover.current) pendingOpen.current = true;
        }}
      >
        {selected ? (
          <>
            <Flag code={selected.CountryShort} />
            <span className="country-name">{shownName}</span>
            {host !== null && <span className="country-list__host">{host}</span>}
          </>
        ) : (
          <span className="country-list__hint">{t('countries.hint')}</span>
        )}
        <IonIcon icon={chevronDown} className="country-list__caret" aria-hidden="true" />
      </button>
      {!empty && triggerPlaced && (
        <LaterPart>
          <CountryPopover
            triggerId={triggerId}
            servers={servers}
            selected={selected}
            onSelect={onSelect}
            popoverRef={popover}
            pendingOpen={pendingOpen}
            onOpened={back.opened}
            onClosed={back.closed}
          />
        </LaterPart>
      )}
    </div>
  );
}
