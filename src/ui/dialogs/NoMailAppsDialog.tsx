import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import { translate } from '../i18n/i18n';
import { usePresentedOverlay } from './use-presented-overlay';
import './dialogs.css';

/** Open while mounted: says there is no mail app to write to support with; "OK" closes it. */
export function NoMailAppsDialog({ onClosed }: { onClosed: () => void }) {
  usePresentedOverlay(() => {
    defineCustomElement();
    return alertController.create({
      cssClass: 'no-mail-apps',
      header: translate('noMail.title'),
      message: translate('noMail.message'),
      buttons: [{ text: translate('noMail.ok'), role: 'cancel' }],
    });
  }, onClosed);
  return null;
}

export default NoMailAppsDialog;
