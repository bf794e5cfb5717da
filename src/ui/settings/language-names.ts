import type { Language } from '../i18n/languages';

/** Each language by its own name, as a speaker looks for it in any language. */
export const LANGUAGE_NAMES: Record<Language, string> = {
  en: 'English',
  es: 'Español',
  fa: 'فارسی',
  ar: 'العربية',
  ru: 'Русский',
  zh: '简体中文',
  tr: 'Türkçe',
  'pt-BR': 'Português (Brasil)',
  id: 'Bahasa Indonesia',
};
