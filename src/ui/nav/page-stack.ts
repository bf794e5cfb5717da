import { createContext, useContext, type ReactNode } from 'react';
import type { BackHandle, BackLayer } from './back-stack';

/** The application root's page stack, as the screens see it. */
export interface PageStack {
  /**
   * Pushes a full-screen page on top of the application root's stack; the pages beneath stay alive. `onPopped`
   * runs once the page has gone and the one beneath is on top again.
   */
  push(render: () => ReactNode, onPopped?: () => void): void;
  /** The system back action: closes whatever lies on top (a dialog, else the top page). */
  back(): void;
  /** Keeps a history entry for a dialog while it is open, so that the back action closes it. */
  hold(layer: BackLayer): BackHandle;
}

export const PageStackContext = createContext<PageStack | null>(null);

export function usePageStack(): PageStack {
  const stack = useContext(PageStackContext);
  if (!stack) throw new Error('usePageStack outside CorvaneApp');
  return stack;
}
