import { IonAlert } from '@ionic/react';
import { useRef } from 'react';
import { useBackDismiss } from '../nav/use-back-dismiss';
import './dialogs.css';

/**
 * The selection-needed alert, open while mounted, in the iOS style on every platform. It only closes: by "Close",
 * by the back action or by a tap outside.
 */
export function CountrySelection({ onClosed }: { onClosed: () => void }) {
  const overlay = useRef<HTMLIonAlertElement>(null);
  // The back action closes it the way its own button does, so `onClosed` runs once, from the dismissal.
  useBackDismiss(() => void overlay.current?.dismiss(undefined, 'cancel'));
  return (
    <IonAlert
      ref={overlay}
      isOpen
      mode="ios"
      cssClass="country-selection"
      header="A selection is needed"
      message="Continue"
      buttons={[{ text: 'Close', role: 'cancel' }]}
      backdropDismiss
      onDidDismiss={onClosed}
    />
  );
}
