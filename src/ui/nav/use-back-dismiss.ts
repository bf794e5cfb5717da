import { useEffect, useRef } from 'react';
import { usePageStack } from './page-stack';

/**
 * While `open`, the back action calls `onBack` (which must close the dialog). A dialog that closes by itself
 * gives its history entry back, so the next back step goes to the page beneath.
 */
export function useBackDismiss(open: boolean, onBack: () => void): void {
  const stack = usePageStack();
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!open) return;
    let wentBack = false;
    const handle = stack.hold({
      close: () => {
        wentBack = true;
        latest.current();
      },
    });
    return () => {
      if (!wentBack) handle.release();
    };
  }, [open, stack]);
}
