import { componentOnReady } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-menu.js';
import { IonContent, IonIcon } from '@ionic/react';
import { appsOutline, bookOutline, homeOutline, mailOutline, settingsOutline } from 'ionicons/icons';
import { createElement, useEffect, useRef } from 'react';
import { errorGuard } from '../../core/startup/error-guard';
import { useT } from '../i18n/use-texts';
import { useBackWhileOpen } from '../nav/use-back-while-open';
import { takeOpenOnArrival } from './drawer-opening';
import { KillSwitchSetting } from './KillSwitchSetting';
import './drawer.css';

// Before React creates the element, so that React sets its props as properties.
defineCustomElement();

export interface HomeDrawerProps {
  menuId: string;
  contentId: string;
  version: string;
  onHome: () => void;
  onTerms: () => void;
  onContact: () => void;
  onSettings: () => void;
}

/** `_createDrawerItem`: one tappable entry, icon and label in light blue. */
export function _createDrawerItem(icon: string, onTap: () => void, label: string) {
  return (
    <button type="button" className="drawer-item" onClick={onTap}>
      <IonIcon icon={icon} className="drawer-item__icon" aria-hidden="true" />
      <span className="drawer-item__label">{label}</span>
    </button>
  );
}

/**
 * The drawer's menu and its entries. The element itself, not the toolkit's React wrapper: the wrappers all come in
 * one module with the first screen.
 */
export function DrawerMenu(props: HomeDrawerProps) {
  const { menuId } = props;
  const t = useT();
  const menu = useRef<HTMLIonMenuElement>(null);
  const back = useBackWhileOpen(() => {
    menu.current?.close().catch(errorGuard.handleError);
  });

  useEffect(() => {
    const el = menu.current;
    if (!el) return;
    // Focus goes back to what opened the drawer (the menu button, also when it was swiped open), unless the user
    // has put it somewhere else meanwhile.
    let opener: HTMLElement | null = null;
    const willOpen = () => {
      const active = document.activeElement;
      opener = active instanceof HTMLElement && active !== document.body && !el.contains(active) ? active : null;
    };
    const didClose = () => {
      back.closed();
      const active = document.activeElement;
      if (active && active !== document.body && !el.contains(active)) return;
      const target = opener?.isConnected
        ? opener
        : document.querySelector<HTMLElement>(`[data-opens-menu="${menuId}"]`);
      target?.focus();
    };
    el.addEventListener('ionWillOpen', willOpen);
    el.addEventListener('ionDidOpen', back.opened);
    el.addEventListener('ionDidClose', didClose);
    if (takeOpenOnArrival(menuId)) componentOnReady(el, () => el.setOpen(true).catch(errorGuard.handleError));
    return () => {
      el.removeEventListener('ionWillOpen', willOpen);
      el.removeEventListener('ionDidOpen', back.opened);
      el.removeEventListener('ionDidClose', didClose);
    };
  }, [back, menuId]);

  return createElement(
    'ion-menu',
    {
      ref: menu,
      menuId,
      contentId: props.contentId,
      // Also as an attribute, by which `findDrawer` finds it.
      'menu-id': menuId,
      type: 'overlay',
      className: 'home-drawer',
    },
    <IonContent>
      {/* The menu itself is the navigation landmark. */}
      <div className="home-drawer__entries">
        {_createDrawerItem(homeOutline, props.onHome, t('drawer.home'))}
        {_createDrawerItem(bookOutline, props.onTerms, t('drawer.terms'))}
        {_createDrawerItem(mailOutline, props.onContact, t('drawer.contact'))}
        <KillSwitchSetting />
        <hr className="home-drawer__divider" />
        {/* Shown, not a control: tapping it does nothing. */}
        <div className="drawer-item drawer-item--static">
          <IonIcon icon={appsOutline} className="drawer-item__icon" aria-hidden="true" />
          <span className="drawer-item__label">{t('drawer.version', { version: props.version })}</span>
        </div>
        {_createDrawerItem(settingsOutline, props.onSettings, t('drawer.settings'))}
      </div>
    </IonContent>,
  );
}

export default DrawerMenu;
