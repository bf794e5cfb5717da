import { IonIcon } from '@ionic/react';
import { arrowDown, arrowUp, chevronForward } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { formatByteCount, formatConnectionTime } from '../i18n/format';
import { useLanguage, useT } from '../i18n/use-texts';
import { TrafficWarning } from './TrafficWarning';

export interface HomeBodyProps {
  isConnected: boolean;
  myIp: string;
  connectionTime: string;
  /** The tunnel's counts in bytes, worded here; a text (the statistics key's) shows as it came. */
  byteIn: number | string | null;
  byteOut: number | string | null;
  powerButton: ReactNode;
  countryList: ReactNode;
  /** A note on the list shown, e.g. that it is a kept one. */
  notice?: ReactNode;
  /** The public address did not change with the tunnel. */
  trafficWarning: boolean;
  onOpenDetails: () => void;
}

/** The main page's six bands, sharing the height 2 : 2 : 2 : 8 : 2 : 2. */
export function HomeBody(props: HomeBodyProps) {
  const t = useT();
  const language = useLanguage();
  const traffic = (v: number | string | null) => (typeof v === 'number' ? formatByteCount(language, v) : (v ?? ''));
  return (
    <div className="home-bands">
      <div className="home-band home-band--2">
        {props.trafficWarning && <TrafficWarning className="home-warning" />}
        {props.notice}
      </div>
      {/* The whole band opens the details to a tap; its button is the way there for keys and screen readers. */}
      <div className="home-band home-band--2 home-band--halves home-band--status" onClick={props.onOpenDetails}>
        <div className="home-field">
          <span className="home-label">{t('home.status')}</span>
          {/* Announced when it changes. */}
          <span
            role="status"
            className={`home-value home-value--large ${props.isConnected ? 'home-status--online' : 'home-status--offline'}`}
          >
            {props.isConnected ? t('home.online') : t('home.offline')}
          </span>
        </div>
        <div className="home-field">
          <span className="home-label">{t('home.myIp')}</span>
          <span className="home-value home-value--large" data-testid="my-ip">
            {props.myIp}
          </span>
        </div>
        <button type="button" className="home-details-button" aria-label={t('details.title')}>
          <IonIcon icon={chevronForward} flipRtl aria-hidden="true" />
        </button>
      </div>
      <div className="home-band home-band--2">
        <div className="home-field">
          <span className="home-label">{t('home.connectionTime')}</span>
          <span className="home-value" data-testid="connection-time">
            {formatConnectionTime(language, props.connectionTime)}
          </span>
        </div>
      </div>
      <div className="home-band home-band--8 home-band--button">{props.powerButton}</div>
      <div className="home-band home-band--2">{props.countryList}</div>
      <div className="home-band home-band--2 home-band--traffic" data-testid="traffic">
        {props.isConnected && (
          <>
            <div className="home-field">
              <span className="home-label">{t('home.sent')}</span>
              <span className="home-value">
                <IonIcon icon={arrowUp} className="home-arrow" aria-hidden="true" />
                <span data-testid="byte-out">{traffic(props.byteOut)}</span>
              </span>
            </div>
            <div className="home-field">
              <span className="home-label">{t('home.received')}</span>
              <span className="home-value">
                <IonIcon icon={arrowDown} className="home-arrow" aria-hidden="true" />
                <span data-testid="byte-in">{traffic(props.byteIn)}</span>
              </span>
            </div>
          </>
        )}
      </div>
    </div>
  );
}
