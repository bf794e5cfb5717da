import { useSyncExternalStore } from 'react';

/** On a wide desktop window the app keeps a phone's proportions in a column of at most this width. */
export const APP_MAX_WIDTH = 480;

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

function width(): number {
  return Math.min(window.innerWidth, APP_MAX_WIDTH);
}

/** The width of the app's screen in CSS pixels, following window resizes. */
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribe, width);
}
