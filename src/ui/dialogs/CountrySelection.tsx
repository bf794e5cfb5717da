import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import { translate } from '../i18n/i18n';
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
      header: translate('selection.title'),
      message: translate('selection.message'),
      buttons: [{ text: translate('selection.close'), role: 'cancel' }],
      backdropDismiss: true,
    });
  }, onClosed);
  return null;
}

export default CountrySelection;
