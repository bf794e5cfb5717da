import { IonIcon } from '@ionic/react';
import { arrowDown, arrowUp } from 'ionicons/icons';
import type { ReactNode } from 'react';

export interface HomeBodyProps {
  isConnected: boolean;
  myIp: string;
  connectionTime: string;
  byteIn: string | null;
  byteOut: string | null;
  powerButton: ReactNode;
  countryList: ReactNode;
  /** A note on the list shown, e.g. that it is a kept one. */
  notice?: ReactNode;
}

/** The main page's six bands, sharing the height 2 : 2 : 2 : 8 : 2 : 2. */
export function HomeBody(props: HomeBodyProps) {
  return (
    <div className="home-bands">
      <div className="home-band home-band--2">{props.notice}</div>
      <div className="home-band home-band--2 home-band--halves">
        <div className="home-field">
          <span className="home-label">Status</span>
          {/* Announced when it changes. */}
          <span
            role="status"
            className={`home-value home-value--large ${props.isConnected ? 'home-status--online' : 'home-status--offline'}`}
          >
            {props.isConnected ? 'Online' : 'Offline'}
          </span>
        </div>
        <div className="home-field">
          <span className="home-label">My IP</span>
          <span className="home-value home-value--large" data-testid="my-ip">
            {props.myIp}
          </span>
        </div>
      </div>
      <div className="home-band home-band--2">
        <div className="home-field">
          <span className="home-label">Connection time</span>
          <span className="home-value" data-testid="connection-time">
            {props.connectionTime}
          </span>
        </div>
      </div>
      <div className="home-band home-band--8 home-band--button">{props.powerButton}</div>
      <div className="home-band home-band--2">{props.countryList}</div>
      <div className="home-band home-band--2 home-band--traffic" data-testid="traffic">
        {props.isConnected && (
          <>
            <div className="home-field">
              <span className="home-label">Sent</span>
              <span className="home-value">
                <IonIcon icon={arrowUp} className="home-arrow" aria-hidden="true" />
                <span data-testid="byte-out">{props.byteOut ?? ''}</span>
              </span>
            </div>
            <div className="home-field">
              <span className="home-label">Received</span>
              <span className="home-value">
                <IonIcon icon={arrowDown} className="home-arrow" aria-hidden="true" />
                <span data-testid="byte-in">{props.byteIn ?? ''}</span>
              </span>
            </div>
          </>
        )}
      </div>
    </div>
  );
}
