import { useSyncExternalStore } from 'react';
import { onceUntilFailure } from '../../core/startup/once-until-failure';

type FlagUrl = (code: string | undefined) => string | null;

// The table of flag addresses, fetched once: its 270 entries are not needed before the list first opens.
let flagUrl: FlagUrl | null = null;
const listeners = new Set<() => void>();

/** Fetches the flag table; the flags drawn so far are drawn again with it. A failed fetch is tried again later. */
export const loadFlags: () => Promise<void> = onceUntilFailure(() =>
  import('./flags').then((module) => {
    flagUrl = module.flagUrl;
    for (const listener of listeners) listener();
  }),
);

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The flag for a country code, stretched into its box; the box stays, empty, when there is no flag. */
export function Flag({ code }: { code: string | undefined }) {
  const table = useSyncExternalStore(subscribe, () => flagUrl);
  const url = table ? table(code) : null;
  return (
    <span
      className="country-flag"
      data-flag={url ? code?.toLowerCase() : undefined}
      style={url ? { backgroundImage: `url("${url}")` } : undefined}
      aria-hidden="true"
    />
  );
}
