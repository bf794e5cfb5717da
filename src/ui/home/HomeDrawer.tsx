import { IonContent, IonIcon, IonMenu } from '@ionic/react';
import { appsOutline, bookOutline, homeOutline, mailOutline } from 'ionicons/icons';
import { errorGuard } from '../../core/startup/error-guard';
import { useBackWhileOpen } from '../nav/use-back-while-open';

/** `_createDrawerItem`: one tappable entry, icon and label in light blue. */
export function _createDrawerItem(icon: string, onTap: () => void, label: string) {
  return (
    <button type="button" className="drawer-item" onClick={onTap}>
      <IonIcon icon={icon} className="drawer-item__icon" aria-hidden="true" />
      <span className="drawer-item__label">{label}</span>
    </button>
  );
}

/** The drawer element of the home screen whose menu id is `menuId`. */
export function findDrawer(menuId: string): HTMLIonMenuElement | null {
  return document.querySelector<HTMLIonMenuElement>(`ion-menu[menu-id="${menuId}"]`);
}

export interface HomeDrawerProps {
  menuId: string;
  contentId: string;
  version: string;
  onHome: () => void;
  onTerms: () => void;
  onContact: () => void;
}

/** The home screen's drawer. Each stacked home screen has its own, with its own menu id. */
export function HomeDrawer(props: HomeDrawerProps) {
  const back = useBackWhileOpen(() => {
    findDrawer(props.menuId)?.close().catch(errorGuard.handleError);
  });
  return (
    <IonMenu
      menuId={props.menuId}
      contentId={props.contentId}
      // Also as an attribute, by which `findDrawer` finds it.
      menu-id={props.menuId}
      type="overlay"
      className="home-drawer"
      onIonDidOpen={back.opened}
      onIonDidClose={back.closed}
    >
      <IonContent>
        {/* The menu itself is the navigation landmark. */}
        <div className="home-drawer__entries">
          {_createDrawerItem(homeOutline, props.onHome, 'Home')}
          {_createDrawerItem(bookOutline, props.onTerms, 'Terms and conditios')}
          {_createDrawerItem(mailOutline, props.onContact, 'Contact')}
          <hr className="home-drawer__divider" />
          {/* Shown, not a control: tapping it does nothing. */}
          <div className="drawer-item drawer-item--static">
            <IonIcon icon={appsOutline} className="drawer-item__icon" aria-hidden="true" />
            <span className="drawer-item__label">{`Version: ${props.version}`}</span>
          </div>
        </div>
      </IonContent>
    </IonMenu>
  );
}
