import { useMemo, useSyncExternalStore } from 'react';
import { currentLanguage, subscribeLanguage, translateIn, type Translate } from './i18n';
import type { Language } from './languages';

/** The active language; the component draws again when it changes. */
export function useLanguage(): Language {
  return useSyncExternalStore(subscribeLanguage, currentLanguage);
}

/** The texts of the active language; the component draws again when it changes. */
export function useT(): Translate {
  const language = useLanguage();
  return useMemo<Translate>(() => (key, values) => translateIn(language, key, values), [language]);
}
