import { IonContent, IonPage } from '@ionic/react';
import { useT } from '../i18n/use-texts';
import { usePageStack } from '../nav/page-stack';
import { Main } from './Main';
import './no-connection.css';

/** A Wi-Fi symbol struck through: the network could not be reached. */
function WifiOffSymbol() {
  return (
    <svg viewBox="0 0 24 24" width="100" height="100" aria-hidden="true" focusable="false">
      <g fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round">
        <path d="M2.5 9a14 14 0 0 1 19 0" />
        <path d="M5.5 12.3a9.5 9.5 0 0 1 13 0" />
        <path d="M8.6 15.6a5 5 0 0 1 6.8 0" />
        <path d="M3 3l18 18" />
      </g>
      <circle cx="12" cy="19.2" r="1.4" fill="currentColor" />
    </svg>
  );
}

/**
 * The offline screen: only the symbol reacts, and opens a fresh online root on top. The label beneath the symbol
 * is part of it, so that it reads as something to tap.
 */
export function MyHomePage() {
  const pages = usePageStack();
  const t = useT();
  return (
    <IonPage className="no-connection">
      <IonContent>
        <div className="no-connection__column">
          <button type="button" className="no-connection__symbol" onClick={() => pages.push(() => <Main />)}>
            <WifiOffSymbol />
            <span className="no-connection__label">{t('offline.open')}</span>
          </button>
          <p className="no-connection__text">{t('offline.text')}</p>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The offline root. */
export function NoConnection() {
  return <MyHomePage />;
}
