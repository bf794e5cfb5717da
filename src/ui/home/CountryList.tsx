import { IonIcon, IonPopover } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import { useEffect, useId, useRef, useState } from 'react';
import type { OvpnCSV } from '../../core/catalogue/ovpn-csv';
import { useBackWhileOpen } from '../nav/use-back-while-open';
import { flagUrl } from './flags';

export const COUNTRY_HINT = 'Connections available';

/** The flag for a country code, stretched into its box; the box stays, empty, when there is no flag. */
function Flag({ code }: { code: string | undefined }) {
  const url = flagUrl(code);
  return (
    <span
      className="country-flag"
      data-flag={url ? code?.toLowerCase() : undefined}
      style={url ? { backgroundImage: `url("${url}")` } : undefined}
      aria-hidden="true"
    />
  );
}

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
  const triggerId = `country-list-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const popover = useRef<HTMLIonPopoverElement>(null);
  const back = useBackWhileOpen(() => void popover.current?.dismiss());
  const empty = servers.length === 0;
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
      >
        {selected ? (
          <>
            <Flag code={selected.CountryShort} />
            <span className="country-name">{selected.CountryLong}</span>
          </>
        ) : (
          <span className="country-list__hint">{COUNTRY_HINT}</span>
        )}
        <IonIcon icon={chevronDown} className="country-list__caret" aria-hidden="true" />
      </button>
      {!empty && triggerPlaced && (
        <IonPopover
          ref={popover}
          trigger={triggerId}
          triggerAction="click"
          size="cover"
          side="top"
          alignment="center"
          className="country-popover"
          onDidPresent={back.opened}
          onDidDismiss={back.closed}
        >
          <div className="country-popover__list" role="list" aria-label="Servers">
            {servers.map((record, index) => (
              <div role="listitem" key={index}>
                <button
                  type="button"
                  className="country-item"
                  aria-current={record === selected ? 'true' : undefined}
                  onClick={() => {
                    onSelect(record);
                    void popover.current?.dismiss();
                  }}
                >
                  <Flag code={record.CountryShort} />
                  <span className="country-name">{record.CountryLong}</span>
                </button>
              </div>
            ))}
          </div>
        </IonPopover>
      )}
    </div>
  );
}
