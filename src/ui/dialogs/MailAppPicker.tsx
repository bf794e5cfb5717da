import { actionSheetController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-action-sheet.js';
import type { MailApp } from '../../core/ports/mail-chooser';
import { translate } from '../i18n/i18n';
import { usePresentedOverlay } from './use-presented-overlay';
import './dialogs.css';

/**
 * "Choose Mail App", open while mounted: lists the mail apps by name, even when there is only one. `onClosed` gets
 * the chosen app, or null when the picker was dismissed.
 */
export function MailAppPicker({
  apps,
  onClosed,
}: {
  apps: readonly MailApp[];
  onClosed: (app: MailApp | null) => void;
}) {
  usePresentedOverlay(
    () => {
      defineCustomElement();
      return actionSheetController.create({
        cssClass: 'mail-app-picker',
        header: translate('mailPicker.title'),
        buttons: [
          ...apps.map((app, index) => ({ text: app.name, data: { index } })),
          { text: translate('mailPicker.cancel'), role: 'cancel' },
        ],
      });
    },
    (detail) => {
      const data = detail.data as { index?: unknown } | undefined;
      const index = typeof data?.index === 'number' ? data.index : -1;
      onClosed(apps[index] ?? null);
    },
  );
  return null;
}

export default MailAppPicker;
