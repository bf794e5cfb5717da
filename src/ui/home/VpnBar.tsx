import { IonButton, IonButtons, IonHeader, IonIcon, IonMenuButton, IonTitle, IonToolbar } from '@ionic/react';
import { refresh } from 'ionicons/icons';
import { platform } from '../../core/ports/platform';
import { errorGuard } from '../../core/startup/error-guard';

/** Shows "Updated servers" and restarts the app at once, without waiting for the toast. */
function refreshServers(): void {
  platform()
    .toast.show({ text: 'Updated servers', duration: 'short', position: 'center' })
    .catch(errorGuard.handleError);
  platform().restarter.restart();
}

/** `vpnBar`: the main page's app bar, with the drawer's menu button and the refresh action. */
export function vpnBar(menuId: string) {
  return (
    <IonHeader className="vpn-bar">
      <IonToolbar>
        <IonButtons slot="start">
          <IonMenuButton menu={menuId} autoHide={false} aria-label="Open menu" />
        </IonButtons>
        <IonTitle className="vpn-bar__title">Corvane</IonTitle>
        <IonButtons slot="end">
          <IonButton onClick={refreshServers} aria-label="Refresh servers">
            <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
          </IonButton>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}
