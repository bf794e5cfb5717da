import { IonActionSheet } from '@ionic/react';
import { useRef } from 'react';
import type { MailApp } from '../../core/ports/mail-chooser';
import { useBackDismiss } from '../nav/use-back-dismiss';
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
  const overlay = useRef<HTMLIonActionSheetElement>(null);
  // The back action closes it the way its own button does, so `onClosed` runs once, from the dismissal.
  useBackDismiss(() => void overlay.current?.dismiss(undefined, 'cancel'));
  return (
    <IonActionSheet
      ref={overlay}
      isOpen
      cssClass="mail-app-picker"
      header="Choose Mail App"
      buttons={[...apps.map((app, index) => ({ text: app.name, data: { index } })), { text: 'Cancel', role: 'cancel' }]}
      onDidDismiss={(event) => {
        const data = event.detail.data as { index?: unknown } | undefined;
        const index = typeof data?.index === 'number' ? data.index : -1;
        onClosed(apps[index] ?? null);
      }}
    />
  );
}

export default MailAppPicker;
