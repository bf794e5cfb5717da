import { IonAlert } from '@ionic/react';
import { useRef } from 'react';
import { useBackDismiss } from '../nav/use-back-dismiss';
import './dialogs.css';

/** Open while mounted: says there is no mail app to write to support with; "OK" closes it. */
export function NoMailAppsDialog({ onClosed }: { onClosed: () => void }) {
  const overlay = useRef<HTMLIonAlertElement>(null);
  // The back action closes it the way its own button does, so `onClosed` runs once, from the dismissal.
  useBackDismiss(() => void overlay.current?.dismiss(undefined, 'cancel'));
  return (
    <IonAlert
      ref={overlay}
      isOpen
      cssClass="no-mail-apps"
      header="Open my mail apps"
      message="No mail apps installed"
      buttons={[{ text: 'OK', role: 'cancel' }]}
      onDidDismiss={onClosed}
    />
  );
}
