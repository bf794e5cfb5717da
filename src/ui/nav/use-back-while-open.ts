import { useEffect, useMemo, useRef } from 'react';
import type { BackHandle } from './back-stack';
import { usePageStack } from './page-stack';

export interface BackWhileOpen {
  /** The overlay has opened: from now on the back action calls `close`. */
  opened: () => void;
  /** The overlay has closed, whatever closed it. */
  closed: () => void;
}

/**
 * For an overlay that opens and closes on its own events (a drawer, a popover): while it is open the back action
 * closes it, as Android's back does for them.
 */
export function useBackWhileOpen(close: () => void): BackWhileOpen {
  const stack = usePageStack();
  const handle = useRef<BackHandle | null>(null);
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(
    () => () => {
      handle.current?.release();
      handle.current = null;
    },
    [],
  );
  return useMemo(
    () => ({
      opened: () => {
        if (handle.current) return;
        handle.current = stack.hold({
          close: () => {
            handle.current = null;
            latest.current();
          },
        });
      },
      closed: () => {
        const h = handle.current;
        handle.current = null;
        h?.release();
      },
    }),
    [stack],
  );
}
