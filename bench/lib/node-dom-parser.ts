/**
 * Node has no DOMParser; the app's HTML parser port uses the DOM's. happy-dom stands in for it here, as in the
 * unit tests. A page's own parser (Chromium, a phone's web view) is faster than this one.
 */
import { Window } from 'happy-dom';

const window = new Window();

export function installNodeDomParser(): void {
  (globalThis as { DOMParser?: unknown }).DOMParser ??= window.DOMParser;
}
