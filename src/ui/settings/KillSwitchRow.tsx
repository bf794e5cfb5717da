import { useEffect, useId, useState, useSyncExternalStore } from 'react';
import { platform } from '../../core/ports/platform';
import type { SystemKillSwitchState } from '../../core/ports/system-kill-switch';
import { errorGuard } from '../../core/startup/error-guard';
import { KillSwitch } from '../../core/tunnel/kill-switch';
import { tunnelState } from '../../core/tunnel/tunnel-state';
import { useT } from '../i18n/use-texts';
import { SettingRow } from './SettingRow';

const subscribeSetting = (listener: () => void) => KillSwitch.subscribe(listener);
const setting = () => KillSwitch.enabled;
const subscribeTunnel = (listener: () => void) => tunnelState().subscribe(listener);
const tunnelVersion = () => tunnelState().version;

/**
 * "Block traffic outside the VPN". Where the system holds the block (Android's always-on VPN) the row leads to the
 * system's settings and says what the system reports, since the app cannot turn it on itself.
 */
export function KillSwitchRow() {
  const t = useT();
  const id = `setting-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const on = useSyncExternalStore(subscribeSetting, setting);
  useSyncExternalStore(subscribeTunnel, tunnelVersion);
  const system = platform().systemKillSwitch;
  const [reported, setReported] = useState<SystemKillSwitchState | null>(null);

  useEffect(() => {
    KillSwitch.current().catch(errorGuard.handleError);
    if (!system?.openSettings) return;
    let live = true;
    const read = () => {
      system
        .state()
        .then((s) => live && setReported(s))
        .catch(errorGuard.handleError);
    };
    read();
    // Back from the system's settings, the answer may have changed.
    document.addEventListener('visibilitychange', read);
    return () => {
      live = false;
      document.removeEventListener('visibilitychange', read);
    };
  }, [system]);

  if (system?.openSettings) {
    const open = system.openSettings.bind(system);
    return (
      <SettingRow
        label={t('drawer.blockOutsideVpn')}
        labelFor={id}
        explanation={
          reported
            ? `${t('settings.killSwitchSystem')} ${t(reported.lockdown ? 'settings.lockdownOn' : 'settings.lockdownOff')}`
            : t('settings.killSwitchSystem')
        }
        explanationId={`${id}-x`}
      >
        <button
          id={id}
          type="button"
          className="setting-row__button"
          aria-describedby={`${id}-x`}
          onClick={() => {
            open().catch(errorGuard.handleError);
          }}
        >
          {t('settings.openVpnSettings')}
        </button>
      </SettingRow>
    );
  }

  const unavailable = tunnelState().killSwitch === 'unavailable';
  return (
    <SettingRow
      label={t('drawer.blockOutsideVpn')}
      labelFor={id}
      explanation={unavailable ? t('drawer.blockOutsideVpnUnavailable') : t('drawer.blockOutsideVpnHint')}
      explanationId={`${id}-x`}
    >
      <input
        id={id}
        type="checkbox"
        role="switch"
        className="setting-row__switch"
        checked={on}
        aria-describedby={`${id}-x`}
        onChange={(e) => {
          KillSwitch.set(e.target.checked).catch(errorGuard.handleError);
        }}
      />
    </SettingRow>
  );
}
