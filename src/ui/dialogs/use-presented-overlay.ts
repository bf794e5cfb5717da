import type { OverlayEventDetail } from '@ionic/core/components';
import { useEffect, useRef } from 'react';
import { errorGuard } from '../../core/startup/error-guard';
import { useBackDismiss } from '../nav/use-back-dismiss';

/** What the toolkit's controllers create: an alert, an action sheet. */
export interface PresentableOverlay extends HTMLElement {
  animated: boolean;
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss(): Promise<OverlayEventDetail>;
}

/**
 * For a dialog that is open while it is mounted, made by a toolkit controller: `create` makes it as the dialog
 * mounts, it is presented at once, and `onClosed` gets its dismissal. The back action dismisses it the way its own
 * cancel button does, so `onClosed` runs once, from the dismissal. Unmounted while open, it goes without its leave
 * transition and without calling `onClosed`.
 *
 * Controllers rather than the inline wrappers: the wrappers all come in one module with the first screen, so an
 * overlay used through them could never be left out of it.
 */
export function usePresentedOverlay(
  create: () => Promise<PresentableOverlay>,
  onClosed: (detail: OverlayEventDetail) => void,
): void {
  const overlay = useRef<Promise<PresentableOverlay> | null>(null);
  const latest = useRef({ create, onClosed });
  useEffect(() => {
    latest.current = { create, onClosed };
  });
  useBackDismiss(() => {
    overlay.current?.then((el) => el.dismiss(undefined, 'cancel')).catch(errorGuard.handleError);
  });
  useEffect(() => {
    let mounted = true;
    const created = latest.current.create();
    overlay.current = created;
    created
      .then((el) => {
        void el.onDidDismiss().then((detail) => {
          if (mounted) latest.current.onClosed(detail);
        });
        return el.present();
      })
      .catch(errorGuard.handleError);
    return () => {
      mounted = false;
      overlay.current = null;
      created
        .then((el) => {
          el.animated = false;
          return el.dismiss();
        })
        .catch(errorGuard.handleError);
    };
  }, []);
}
