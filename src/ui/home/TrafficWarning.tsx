import { IonIcon } from '@ionic/react';
import { warning } from 'ionicons/icons';
import { useT } from '../i18n/use-texts';

/** "Your traffic may not be going through the VPN.", on the home screen and the details page alike. */
export function TrafficWarning({ className }: { className?: string }) {
  const t = useT();
  return (
    <p className={`traffic-warning${className ? ` ${className}` : ''}`} role="alert">
      <IonIcon icon={warning} aria-hidden="true" />
      {t('details.trafficWarning')}
    </p>
  );
}
