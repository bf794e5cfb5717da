/** The languages the screens speak, and which one a list of preferred languages picks. */

export const LANGUAGES = ['en', 'es', 'fa', 'ar', 'ru', 'zh', 'tr', 'pt-BR', 'id'] as const;
export type Language = (typeof LANGUAGES)[number];

export const DEFAULT_LANGUAGE: Language = 'en';

/** The tag for `<html lang>` and for `Intl`: the default stays English (United States), as the page always was. */
const TAGS: Record<Language, string> = {
  en: 'en-US',
  es: 'es',
  fa: 'fa',
  ar: 'ar',
  ru: 'ru',
  zh: 'zh-CN',
  tr: 'tr',
  'pt-BR': 'pt-BR',
  id: 'id',
};

export function languageTag(language: Language): string {
  return TAGS[language];
}

export function textDirection(language: Language): 'ltr' | 'rtl' {
  return language === 'fa' || language === 'ar' ? 'rtl' : 'ltr';
}

/** By primary subtag. Every Chinese goes to Simplified and every Portuguese to Brazilian: closer than English. */
const BY_PRIMARY: Record<string, Language> = {
  en: 'en',
  es: 'es',
  fa: 'fa',
  // Dari is written as Persian is.
  prs: 'fa',
  ar: 'ar',
  ru: 'ru',
  zh: 'zh',
  tr: 'tr',
  pt: 'pt-BR',
  id: 'id',
  // Android's legacy code for Indonesian.
  in: 'id',
};

/** The first preferred language the screens speak; English when none is. Tags are matched without regard to case. */
export function pickLanguage(preferred: readonly string[]): Language {
  for (const tag of preferred) {
    const primary = tag.trim().toLowerCase().split(/[-_]/)[0];
    const language = BY_PRIMARY[primary];
    if (language) return language;
  }
  return DEFAULT_LANGUAGE;
}
