/**
 * The light or dark look, on `<html data-theme>`: the one the user chose, or the system's, followed as it changes.
 * The style sheets draw the dark look under `[data-theme='dark']` rather than in a media query, so that a choice
 * can stand against the system's.
 */
import type { Theme } from '../core/home/user-settings';

let chosen: Theme = 'system';
let media: MediaQueryList | null = null;

function paint(): void {
  const dark = chosen === 'dark' || (chosen === 'system' && media?.matches === true);
  const root = document.documentElement;
  root.dataset.theme = dark ? 'dark' : 'light';
  // The toolkit's dark palette for its own overlays.
  root.classList.toggle('ion-palette-dark', dark);
}

export function applyTheme(theme: Theme): void {
  chosen = theme;
  if (media === null && typeof window.matchMedia === 'function') {
    media = window.matchMedia('(prefers-color-scheme: dark)');
    media.addEventListener('change', paint);
  }
  paint();
}
