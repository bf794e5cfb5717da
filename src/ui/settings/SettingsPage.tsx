import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useSyncExternalStore } from 'react';
import { AppSettings, type ConnectAtStart, type Theme, type UserSettings } from '../../core/home/user-settings';
import { errorGuard } from '../../core/startup/error-guard';
import { LANGUAGES } from '../i18n/languages';
import { useT } from '../i18n/use-texts';
import { usePageStack } from '../nav/page-stack';
import { chosenLanguage } from './follow-settings';
import { LANGUAGE_NAMES } from './language-names';
import { FallbackDnsRow } from './FallbackDnsRow';
import { KillSwitchRow } from './KillSwitchRow';
import { ChoiceRow } from './SettingRow';
import './settings.css';

const SYSTEM = 'system';

function change(settings: Partial<UserSettings>): void {
  AppSettings.set(settings).catch(errorGuard.handleError);
}

/**
 * The settings page, opened from the drawer. Each row is one setting, applied as it is changed and kept in the
 * lasting store. A setting of its own module adds its row to the list below.
 */
export function SettingsPage() {
  const pages = usePageStack();
  const t = useT();
  useSyncExternalStore(AppSettings.subscribe, AppSettings.getSnapshot);
  const settings = AppSettings.current;

  return (
    <IonPage className="settings">
      <IonContent>
        <div className="settings__column">
          <header className="settings__header">
            <button
              type="button"
              className="settings__back"
              aria-label={t('settings.back')}
              onClick={() => pages.back()}
            >
              <IonIcon icon={arrowBack} flipRtl aria-hidden="true" />
            </button>
            <h1>{t('settings.title')}</h1>
          </header>
          <div className="settings__rows">
            <ChoiceRow
              label={t('settings.language')}
              value={chosenLanguage(settings) ?? SYSTEM}
              choices={[
                { value: SYSTEM, label: t('settings.languageSystem') },
                ...LANGUAGES.map((language) => ({ value: language, label: LANGUAGE_NAMES[language] })),
              ]}
              onChange={(value) => change({ language: value === SYSTEM ? null : value })}
            />
            <ChoiceRow<Theme>
              label={t('settings.theme')}
              value={settings.theme}
              choices={[
                { value: 'system', label: t('settings.themeSystem') },
                { value: 'light', label: t('settings.themeLight') },
                { value: 'dark', label: t('settings.themeDark') },
              ]}
              onChange={(theme) => change({ theme })}
            />
            <KillSwitchRow />
            <FallbackDnsRow />
            <ChoiceRow<ConnectAtStart>
              label={t('settings.connectAtStart')}
              explanation={t('settings.connectAtStartHint')}
              value={settings.connectAtStart}
              choices={[
                { value: 'off', label: t('settings.connectOff') },
                { value: 'last', label: t('settings.connectLast') },
                { value: 'fastest', label: t('settings.connectFastest') },
              ]}
              onChange={(connectAtStart) => change({ connectAtStart })}
            />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

export default SettingsPage;
