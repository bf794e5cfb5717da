import { IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { menu, refresh } from 'ionicons/icons';
import { refreshServers } from '../../core/home/server-refresh';
import { translate } from '../i18n/i18n';
import { useT } from '../i18n/use-texts';
import { toggleDrawer } from './HomeDrawer';

/** `vpnBar`: the main page's app bar, with the drawer's menu button and the refresh action. */
export function vpnBar(menuId: string) {
  return <VpnBar menuId={menuId} />;
}

function VpnBar({ menuId }: { menuId: string }) {
  const t = useT();
  return (
    <IonHeader className="vpn-bar">
      <IonToolbar>
        <IonButtons slot="start">
          <button
            type="button"
            className="bar-button"
            aria-label={t('bar.openMenu')}
            data-opens-menu={menuId}
            onClick={() => toggleDrawer(menuId)}
          >
            <IonIcon icon={menu} aria-hidden="true" />
          </button>
        </IonButtons>
        <IonTitle className="vpn-bar__title">{t('app.name')}</IonTitle>
        <IonButtons slot="end">
          <button
            type="button"
            className="bar-button"
            aria-label={t('bar.refresh')}
            onClick={() => refreshServers(translate('bar.updated'))}
          >
            <IonIcon icon={refresh} aria-hidden="true" />
          </button>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}
