import { useEffect, useRef } from 'react';
import { usePageStack } from './page-stack';

/**
 * For a dialog that is open while it is mounted: the back action calls `onBack`, which must close it. A dialog
 * that closes by itself gives its history entry back, so the next back step goes to the page beneath.
 */
export function useBackDismiss(onBack: () => void): void {
  const stack = usePageStack();
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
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
  }, [stack]);
}
