import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import type { ListFailure } from '../../core/catalogue/list-failure';
import type { TextKey } from '../i18n/en';
import { useT } from '../i18n/use-texts';
import './waiting-page.css';

/**
 * `getProgressDialog`: the page shown until the server list has arrived. When the retrieval failed, the words and
 * the spinner give way to the reason and a way to ask again: nothing is loading any more, and one state shows at a
 * time.
 */
export function getProgressDialog(props: WaitingPageProps) {
  return <WaitingPage {...props} />;
}

export interface WaitingPageProps {
  error: ListFailure | null;
  onRetry: () => void;
}

const REASONS: Record<ListFailure, TextKey> = {
  unreachable: 'waiting.unreachable',
  unreadable: 'waiting.unreadable',
  failed: 'waiting.failed',
};

function WaitingPage({ error, onRetry }: WaitingPageProps) {
  const t = useT();
  return (
    <IonPage key="waiting" className="waiting-page">
      <IonContent>
        <div className="waiting-page__column">
          {error === null ? (
            <>
              <p className="waiting-page__text">{t('waiting.text')}</p>
              <IonSpinner className="waiting-page__spinner" name="crescent" aria-label={t('waiting.loading')} />
            </>
          ) : (
            <div className="waiting-page__error" role="alert">
              <p className="waiting-page__error-title">{t('waiting.errorTitle')}</p>
              <p className="waiting-page__error-reason">{t(REASONS[error])}</p>
              <button type="button" className="waiting-page__retry" onClick={onRetry}>
                {t('waiting.retry')}
              </button>
            </div>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
