/**
 * The terms in the active language: English is part of the terms screen; each other language's text is a chunk of
 * its own, fetched with the screen (or when the language changes while it is open). The items keep the English
 * page's kinds and order; only their text differs.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { errorGuard } from '../../core/startup/error-guard';
import type { Language } from '../i18n/languages';
import { useLanguage } from '../i18n/use-texts';
import { termsItems, type TermsItem } from './terms-content';

const loaders: Record<Exclude<Language, 'en'>, () => Promise<{ terms: readonly string[] }>> = {
  es: () => import('../i18n/terms/es'),
  fa: () => import('../i18n/terms/fa'),
  ar: () => import('../i18n/terms/ar'),
  ru: () => import('../i18n/terms/ru'),
  zh: () => import('../i18n/terms/zh'),
  tr: () => import('../i18n/terms/tr'),
  'pt-BR': () => import('../i18n/terms/pt-BR'),
  id: () => import('../i18n/terms/id'),
};

/** The items of the English page with another language's texts, one text an item in order. */
export function translatedItems(texts: readonly string[]): readonly TermsItem[] {
  if (texts.length !== termsItems.length)
    throw new Error(`the terms have ${termsItems.length} items, not ${texts.length}`);
  return termsItems.map((item, index) => ({ ...item, text: texts[index] }));
}

const loaded = new Map<Language, readonly TermsItem[]>([['en', termsItems]]);
let version = 0;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export async function loadTerms(language: Language): Promise<void> {
  if (loaded.has(language) || language === 'en') return;
  const { terms } = await loaders[language]();
  loaded.set(language, translatedItems(terms));
  version++;
  for (const listener of listeners) listener();
}

/** The terms' items in the active language; English until that language's text has arrived. */
export function useTermsItems(): readonly TermsItem[] {
  const language = useLanguage();
  useSyncExternalStore(subscribe, () => version);
  useEffect(() => {
    loadTerms(language).catch(errorGuard.handleError);
  }, [language]);
  return loaded.get(language) ?? termsItems;
}
