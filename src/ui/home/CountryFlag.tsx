import { useSyncExternalStore } from 'react';
import { onceUntilFailure } from '../../shared/once-until-failure';

type FlagOrGlobe = (code: string | undefined) => { url: string; flag: boolean };

// The table of flag addresses, fetched once: its 270 entries are not needed before the list first opens.
let flagOrGlobe: FlagOrGlobe | null = null;
const listeners = new Set<() => void>();

/** Fetches the flag table; the flags drawn so far are drawn again with it. A failed fetch is tried again later. */
export const loadFlags: () => Promise<void> = onceUntilFailure(() =>
  import('./flags').then((module) => {
    flagOrGlobe = module.flagOrGlobe;
    for (const listener of listeners) listener();
  }),
);

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The flag for a country code, stretched into its box, or a globe for a code without one. */
export function Flag({ code }: { code: string | undefined }) {
  const table = useSyncExternalStore(subscribe, () => flagOrGlobe);
  const shown = table ? table(code) : null;
  return (
    <span
      className="country-flag"
      data-flag={shown ? (shown.flag ? code?.toLowerCase() : 'globe') : undefined}
      style={shown ? { backgroundImage: `url("${shown.url}")` } : undefined}
      aria-hidden="true"
    />
  );
}
