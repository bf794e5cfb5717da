/**
 * Applies the user's settings that shape every screen, the language and the look, at start and at each change.
 * Before the stored ones are read the system's look is drawn, so that nothing waits on the store for a first frame.
 */
import { AppSettings, type UserSettings } from '../../core/home/user-settings';
import { errorGuard } from '../../core/startup/error-guard';
import { applyTheme } from '../color-scheme';
import { chooseLanguage } from '../i18n/i18n';
import { LANGUAGES, type Language } from '../i18n/languages';

/** The chosen language, when it is one the screens speak; else the system's (null). */
export function chosenLanguage(settings: Pick<UserSettings, 'language'>): Language | null {
  const tag = settings.language;
  return tag !== null && (LANGUAGES as readonly string[]).includes(tag) ? (tag as Language) : null;
}

function apply(): void {
  const settings = AppSettings.current;
  applyTheme(settings.theme);
  chooseLanguage(chosenLanguage(settings)).catch(errorGuard.handleError);
}

/** Completes once the stored settings are applied; a store that cannot be read leaves the defaults, reported. */
export async function followSettings(): Promise<void> {
  applyTheme('system');
  AppSettings.subscribe(apply);
  try {
    await AppSettings.load();
  } catch (error) {
    errorGuard.handleError(error);
  }
  apply();
}
