import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useT } from '../i18n/use-texts';
import { usePageStack } from '../nav/page-stack';
import type { TermsItem } from './terms-content';
import { useTermsItems } from './terms-texts';
import './terms.css';

function item(entry: TermsItem, index: number) {
  if (entry.kind === 'title') {
    return (
      <h1 key={index} className="terms__title">
        {entry.text}
      </h1>
    );
  }
  if (entry.kind === 'heading') {
    return (
      <h2 key={index} className="terms__heading">
        {entry.text}
      </h2>
    );
  }
  return (
    <p key={index} className={entry.kind === 'plain' ? 'terms__plain' : 'terms__paragraph'}>
      {entry.text}
    </p>
  );
}

/** The terms of service: one scrolling page of fixed text, closed by its own back button or the back action. */
export function Terms() {
  const pages = usePageStack();
  const t = useT();
  const items = useTermsItems();
  return (
    <IonPage className="terms">
      <IonContent>
        <div className="terms__items">
          <button type="button" className="terms__back" aria-label={t('terms.back')} onClick={() => pages.back()}>
            <IonIcon icon={arrowBack} flipRtl aria-hidden="true" />
          </button>
          <div className="terms__spacer" aria-hidden="true" />
          {items.map(item)}
        </div>
      </IonContent>
    </IonPage>
  );
}

export default Terms;
export { loadTerms } from './terms-texts';
