import { useId, useState, useSyncExternalStore } from 'react';
import { AppSettings } from '../../core/home/user-settings';
import { platform } from '../../core/ports/platform';
import { errorGuard } from '../../core/startup/error-guard';
import { DEFAULT_FALLBACK_DNS, fallbackDnsOf } from '../../core/tunnel/fallback-dns';
import { useT } from '../i18n/use-texts';
import { SettingRow } from './SettingRow';

/**
 * "DNS server when the server names none", for the desktop host: the phones route their own resolvers into the
 * tunnel instead. Kept as it is left (on blur or Enter); an empty field brings the default back, and a text that is
 * no address is not kept but said.
 */
export function FallbackDnsRow() {
  const t = useT();
  const id = `setting-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  useSyncExternalStore(AppSettings.subscribe, AppSettings.getSnapshot);
  const [draft, setDraft] = useState<string | null>(null);
  const [refused, setRefused] = useState(false);
  if (platform().os !== 'web') return null;

  const keep = () => {
    if (draft === null) return;
    const text = draft.trim();
    const address = text === '' ? DEFAULT_FALLBACK_DNS : fallbackDnsOf(text);
    if (address === null) {
      setRefused(true);
      return;
    }
    setDraft(null);
    AppSettings.set({ fallbackDns: address }).catch(errorGuard.handleError);
  };

  return (
    <SettingRow
      label={t('settings.fallbackDns')}
      labelFor={id}
      explanation={
        refused ? t('settings.fallbackDnsRefused') : t('settings.fallbackDnsHint', { address: DEFAULT_FALLBACK_DNS })
      }
      explanationId={`${id}-x`}
    >
      <input
        id={id}
        type="text"
        className="setting-row__text"
        dir="ltr"
        autoComplete="off"
        autoCapitalize="off"
        spellCheck={false}
        value={draft ?? AppSettings.current.fallbackDns}
        aria-invalid={refused}
        aria-describedby={`${id}-x`}
        onChange={(e) => {
          setDraft(e.target.value);
          setRefused(false);
        }}
        onBlur={keep}
        onKeyDown={(e) => {
          if (e.key === 'Enter') keep();
        }}
      />
    </SettingRow>
  );
}
