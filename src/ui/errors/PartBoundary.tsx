import { IonContent, IonPage } from '@ionic/react';
import { Component, Suspense, type ErrorInfo, type ReactNode } from 'react';
import { errorGuard } from '../../core/startup/error-guard';
import { useT } from '../i18n/use-texts';
import { reloadFailedParts, useReloads } from './part-retry';
import './part-failed.css';

/** Where the failure shows: in place of a whole page, or as a card over the page that holds the part. */
export type FailureLook = 'page' | 'part';

function FailureNotice({ look, onBack }: { look: FailureLook; onBack?: () => void }) {
  const t = useT();
  const notice = (
    <div className={`part-failed part-failed--${look}`} role="alert">
      <p className="part-failed__title">{t('failure.title')}</p>
      <button type="button" className="part-failed__reload" onClick={reloadFailedParts}>
        {t('failure.reload')}
      </button>
      {onBack && (
        <button type="button" className="part-failed__back" onClick={onBack}>
          {t('terms.back')}
        </button>
      )}
    </div>
  );
  if (look === 'part') return notice;
  return (
    <IonPage className="part-failed-page">
      <IonContent>{notice}</IonContent>
    </IonPage>
  );
}

interface BoundaryProps {
  look: FailureLook;
  onBack?: () => void;
  reloads: number;
  children: ReactNode;
}

interface BoundaryState {
  failed: boolean;
  /** The reloads seen so far: a newer one tries the children again. */
  reloads: number;
}

class Boundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { failed: false, reloads: this.props.reloads };

  static getDerivedStateFromError(): Partial<BoundaryState> {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: BoundaryProps, state: BoundaryState): Partial<BoundaryState> | null {
    return props.reloads === state.reloads ? null : { failed: false, reloads: props.reloads };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    errorGuard.handleUiError(error, info.componentStack ?? undefined);
  }

  override render(): ReactNode {
    return this.state.failed ? (
      <FailureNotice look={this.props.look} onBack={this.props.onBack} />
    ) : (
      this.props.children
    );
  }
}

/**
 * Keeps a render error, or a lazily loaded part that fails to arrive, from taking the app down with it: the part
 * gives way to "Something went wrong" and a "Reload" that tries it again, and the error goes to crash reporting.
 */
export function PartBoundary({
  look = 'part',
  onBack,
  children,
}: {
  look?: FailureLook;
  /** A way off a pushed page that cannot be drawn, where the system offers no back button. */
  onBack?: () => void;
  children: ReactNode;
}) {
  const reloads = useReloads();
  return (
    <Boundary look={look} onBack={onBack} reloads={reloads}>
      {children}
    </Boundary>
  );
}

/** A lazily loaded part: nothing while it is on its way, its failure in its own boundary. */
export function LaterPart({ children }: { children: ReactNode }) {
  return (
    <PartBoundary>
      <Suspense fallback={null}>{children}</Suspense>
    </PartBoundary>
  );
}
