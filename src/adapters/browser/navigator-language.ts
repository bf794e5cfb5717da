import type { DeviceLanguage } from '../../core/ports/device-language';

/** The browser's language list, which follows the system's unless the user set one in the browser. */
export const navigatorLanguage: DeviceLanguage = {
  preferred: async () => {
    if (navigator.languages?.length) return navigator.languages;
    return navigator.language ? [navigator.language] : [];
  },
  onChange: (listener) => {
    window.addEventListener('languagechange', listener);
    return () => window.removeEventListener('languagechange', listener);
  },
};
