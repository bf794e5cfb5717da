/**
 * The localisation engine (Lingui's runtime) with the English texts, in the first download: the first screen waits for
 * them. The texts arrive compiled by the build (build/compiled-texts.ts), so the chunk holds no
 * message parser and no text is parsed while the app runs.
 */
import { setupI18n, type I18n } from '@lingui/core';
import { en, type Messages, type TextKey } from './en';
import { languageTag, type Language } from './languages';

export interface Engine {
  /** Whether `language`'s texts are in. */
  has(language: Language): boolean;
  add(language: Language, messages: Messages): void;
  /** What `key` reads in `language`, with `values` put in; English where the language or the key is missing. */
  t(language: Language, key: TextKey, values?: Record<string, string | number>): string;
}

export function createEngine(): Engine {
  // One engine a language, each with its texts laid over the English ones: a key a language lacks reads in English,
  // and plural and number rules follow the language's own tag.
  const make = (language: Language, messages: Messages): I18n => {
    const locale = languageTag(language);
    return setupI18n({ locale, messages: { [locale]: { ...en, ...messages } } });
  };
  const english = make('en', {});
  const engines = new Map<Language, I18n>([['en', english]]);
  return {
    has: (language) => engines.has(language),
    add: (language, messages) => void engines.set(language, make(language, messages)),
    t: (language, key, values) => (engines.get(language) ?? english)._(key, values),
  };
}
