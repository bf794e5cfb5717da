import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import { usePresentedOverlay } from './use-presented-overlay';
import './dialogs.css';

/**
 * The selection-needed alert, open while mounted, in the iOS style on every platform. It only closes: by "Close",
 * by the back action or by a tap outside.
 */
export function CountrySelection({ onClosed }: { onClosed: () => void }) {
  usePresentedOverlay(() => {
    defineCustomElement();
    return alertController.create({
      mode: 'ios',
      cssClass: 'country-selection',
      header: 'A selection is needed',
      message: 'Continue',
      buttons: [{ text: 'Close', role: 'cancel' }],
      backdropDismiss: true,
    });
  }, onClosed);
  return null;
}

export default CountrySelection;
