import { useEffect, useSyncExternalStore } from 'react';
import { errorGuard } from '../../core/startup/error-guard';
import { KillSwitch } from '../../core/tunnel/kill-switch';
import { tunnelState } from '../../core/tunnel/tunnel-state';
import { useT } from '../i18n/use-texts';

const subscribeSetting = (listener: () => void) => KillSwitch.subscribe(listener);
const setting = () => KillSwitch.enabled;
const subscribeTunnel = (listener: () => void) => tunnelState().subscribe(listener);
const tunnelVersion = () => tunnelState().version;

/** The drawer's "Block traffic outside the VPN" switch, with what it does and, where it is missing, that it is. */
export function KillSwitchSetting() {
  const t = useT();
  const on = useSyncExternalStore(subscribeSetting, setting);
  useSyncExternalStore(subscribeTunnel, tunnelVersion);
  useEffect(() => {
    KillSwitch.current().catch(errorGuard.handleError);
  }, []);
  return (
    <label className="drawer-setting">
      <span className="drawer-setting__text">
        <span className="drawer-setting__label">{t('drawer.blockOutsideVpn')}</span>
        <span className="drawer-setting__hint">{t('drawer.blockOutsideVpnHint')}</span>
        {tunnelState().killSwitch === 'unavailable' && (
          <span className="drawer-setting__hint drawer-setting__hint--warn">
            {t('drawer.blockOutsideVpnUnavailable')}
          </span>
        )}
      </span>
      <input
        type="checkbox"
        role="switch"
        className="drawer-setting__switch"
        checked={on}
        onChange={(e) => {
          KillSwitch.set(e.target.checked).catch(errorGuard.handleError);
        }}
      />
    </label>
  );
}
