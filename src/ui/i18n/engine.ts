/** The localisation engine with the English texts: fetched beside start-up, not part of the first download. */
import i18next, { type i18n } from 'i18next';
import { en } from './en';

export function createEngine(): i18n {
  const engine = i18next.createInstance();
  // With its resources given, the engine is ready when init returns.
  void engine.init({
    lng: 'en',
    fallbackLng: 'en',
    resources: { en: { translation: en } },
    initAsync: false,
    // Keys are flat and hold dots.
    keySeparator: false,
    nsSeparator: false,
    // React escapes what it draws; escaping here would show entities.
    interpolation: { escapeValue: false },
    load: 'currentOnly',
  });
  return engine;
}
