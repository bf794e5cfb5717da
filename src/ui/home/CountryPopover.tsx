import { componentOnReady } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-popover.js';
import { createElement, useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { createPortal, flushSync } from 'react-dom';
import type { OvpnCSV } from '../../core/catalogue/ovpn-csv';
import { errorGuard } from '../../core/startup/error-guard';
import { useT } from '../i18n/use-texts';
import { ServerPicker } from './ServerPicker';
import './country-popover.css';
// Its rules follow the popover's in the cascade.
import './server-picker.css';

// Before React creates the element, so that React sets its props as properties.
defineCustomElement();

export interface CountryPopoverProps {
  triggerId: string;
  servers: readonly OvpnCSV[];
  selected: OvpnCSV | null | undefined;
  onSelect: (record: OvpnCSV) => void;
  popoverRef: RefObject<HTMLIonPopoverElement | null>;
  /** Set when the trigger was pressed before this part had arrived: it opens as it mounts. */
  pendingOpen: RefObject<boolean>;
  onOpened: () => void;
  onClosed: () => void;
}

/**
 * The country list's popover, anchored to the trigger with id `triggerId`: the server picker.
 *
 * The element itself, not the toolkit's React wrapper: the wrappers all come in one module with the first screen.
 * Drawn the way the wrapper draws it: portaled into the app root, where the toolkit moves it as it opens, and its
 * items mounted only while it is open.
 */
export function CountryPopover(props: CountryPopoverProps) {
  const { popoverRef, pendingOpen } = props;
  const t = useT();
  const [open, setOpen] = useState(false);
  const [target] = useState(() => document.querySelector('ion-app') ?? document.body);
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });

  // Listening from the commit on: the toolkit wires the trigger as the element hydrates, which can come before a
  // passive effect, and a press in between would present a popover whose items never mount.
  useLayoutEffect(() => {
    const el = popoverRef.current;
    if (!el) return;
    // The toolkit measures the content to place the popover right after this event, two frames on at most: a
    // render left to React's schedule can miss that on a busy machine, and an empty popover, placed above the
    // trigger for its empty height, then grows past the bottom of the screen.
    const mount = () => flushSync(() => setOpen(true));
    const presented = () => latest.current.onOpened();
    const dismissed = () => {
      setOpen(false);
      latest.current.onClosed();
    };
    el.addEventListener('ionMount', mount);
    el.addEventListener('didPresent', presented);
    el.addEventListener('didDismiss', dismissed);
    if (pendingOpen.current) {
      pendingOpen.current = false;
      componentOnReady(el, () => el.present().catch(errorGuard.handleError));
    }
    return () => {
      el.removeEventListener('ionMount', mount);
      el.removeEventListener('didPresent', presented);
      el.removeEventListener('didDismiss', dismissed);
    };
  }, [popoverRef, pendingOpen]);

  // One handler for the popover's life: the home screen draws again on each of its changes, the press included,
  // and a new handler would draw each of the list's items again, thousands of them, while the press waits.
  const choose = useCallback(
    (record: OvpnCSV) => {
      latest.current.onSelect(record);
      void popoverRef.current?.dismiss();
    },
    [popoverRef],
  );
  const list = <ServerPicker servers={props.servers} selected={props.selected} onChoose={choose} />;

  return createPortal(
    createElement(
      'ion-popover',
      {
        ref: popoverRef,
        trigger: props.triggerId,
        triggerAction: 'click',
        // Wider than its trigger: each item carries quality and a star beside the name.
        size: 'auto',
        side: 'top',
        alignment: 'center',
        className: 'country-popover',
        // The toolkit marks it modal without saying what it is.
        htmlAttributes: { role: 'dialog', 'aria-label': t('countries.list') },
      },
      open ? <div className="ion-delegate-host">{list}</div> : null,
    ),
    target,
  );
}

export default CountryPopover;
