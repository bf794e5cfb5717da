import { IonContent, IonPage, IonSpinner } from '@ionic/react';

/**
 * `getProgressDialog`: the page shown until the server list has arrived. When the retrieval failed, the spinner
 * gives way to the reason and a way to ask again: nothing is loading any more.
 */
export function getProgressDialog({ error, onRetry }: { error: string | null; onRetry: () => void }) {
  return (
    <IonPage key="waiting" className="waiting-page">
      <IonContent>
        <div className="waiting-page__column">
          <p className="waiting-page__text">{'Getting servers\nPlease wait....'}</p>
          {error === null ? (
            <IonSpinner className="waiting-page__spinner" name="crescent" aria-label="Loading" />
          ) : (
            <div className="waiting-page__error" role="alert">
              <p className="waiting-page__error-title">Could not get the server list</p>
              <p className="waiting-page__error-reason">{error}</p>
              <button type="button" className="waiting-page__retry" onClick={onRetry}>
                Try again
              </button>
            </div>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
