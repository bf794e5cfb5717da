import { afterEach } from 'vitest';

// happy-dom lacks a few things that Ionic reads at start-up.
if (typeof document !== 'undefined') {
  if (!document.dir) document.dir = 'ltr';
  if (typeof window.matchMedia !== 'function') {
    window.matchMedia = (query: string) => ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    });
  }
}

// The screens' texts, in English, as start-up sets them; a test that switches language is set back after it.
if (typeof document !== 'undefined') {
  const { currentLanguage, setLanguage } = await import('../../src/ui/i18n/i18n');
  await setLanguage('en');
  afterEach(async () => {
    if (currentLanguage() !== 'en') await setLanguage('en');
  });
}

// A loaded machine (CI, or several runs side by side) takes longer than the default second to fetch and draw a
// lazily loaded part the first time; a fault still fails, only later.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/dom');
  configure({ asyncUtilTimeout: 4000 });
}
