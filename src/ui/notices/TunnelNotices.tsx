import { useEffect, useState, useSyncExternalStore } from 'react';
import { errorGuard } from '../../core/startup/error-guard';
import { KillSwitch } from '../../core/tunnel/kill-switch';
import { TunnelState } from '../../core/tunnel/tunnel-state';
import { useLanguage, useT } from '../i18n/use-texts';
import { blockedMessage, failureMessage } from './tunnel-messages';
import './notices.css';

/** A failure stays this long unless dismissed first: long enough to be read. */
export const FAILURE_SHOWN_MS = 8000;

const subscribe = (listener: () => void) => TunnelState.subscribe(listener);
const version = () => TunnelState.version;

const subscribeSetting = (listener: () => void) => KillSwitch.subscribe(listener);
const setting = () => KillSwitch.enabled;

/**
 * What the tunnel's state has to tell, over every screen: the host gone, traffic blocked after a lost tunnel (at the
 * top, until it is lifted), the latest failure in its own words, and a kill switch this machine lacks.
 */
export function TunnelNotices() {
  useSyncExternalStore(subscribe, version);
  const blockOutside = useSyncExternalStore(subscribeSetting, setting);
  const t = useT();
  const language = useLanguage();
  const blocked = TunnelState.trafficBlocked;
  const failure = TunnelState.failure;
  const [lackSeen, setLackSeen] = useState(false);
  const lacksKillSwitch = blockOutside && TunnelState.killSwitch === 'unavailable' && !lackSeen;
  const [pointed, setPointed] = useState(false);
  const pointedAt = TunnelState.pointedAt;

  useEffect(() => {
    if (!failure) return;
    const id = setTimeout(() => TunnelState.dismissFailure(), FAILURE_SHOWN_MS);
    return () => clearTimeout(id);
  }, [failure]);

  useEffect(() => {
    if (pointedAt === 0) return;
    setPointed(true);
    const id = setTimeout(() => setPointed(false), 700);
    return () => clearTimeout(id);
  }, [pointedAt]);

  return (
    <>
      {TunnelState.hostGone && (
        <div role="alert" className={`notice notice--host${pointed ? ' notice--pointed' : ''}`} data-testid="host-gone">
          {t('tunnel.hostGone')}
        </div>
      )}
      {blocked && (
        <div role="alert" className="notice notice--blocked" data-testid="traffic-blocked">
          <span className="notice__text">
            {blockedMessage(t, TunnelState.blockedCountry, TunnelState.blockedCountryCode, language)}
          </span>
          <span className="notice__actions">
            <button type="button" className="notice__dismiss" onClick={() => KillSwitch.connectAgain?.()}>
              {t('tunnel.connectAgain')}
            </button>
            <button
              type="button"
              className="notice__dismiss"
              onClick={() => {
                TunnelState.allowTraffic().catch(errorGuard.handleError);
              }}
            >
              {t('tunnel.allowTraffic')}
            </button>
          </span>
        </div>
      )}
      {lacksKillSwitch && !blocked && !failure && (
        <div role="status" className="notice notice--failure" data-testid="no-kill-switch">
          <span className="notice__text">{t('tunnel.killSwitchUnavailable')}</span>
          <button type="button" className="notice__dismiss" onClick={() => setLackSeen(true)}>
            {t('tunnel.dismiss')}
          </button>
        </div>
      )}
      {failure && (
        <div role="alert" className="notice notice--failure" data-testid="tunnel-failure" key={failure.serial}>
          <span className="notice__text">{failureMessage(t, failure, language)}</span>
          <button type="button" className="notice__dismiss" onClick={() => TunnelState.dismissFailure()}>
            {t('tunnel.dismiss')}
          </button>
        </div>
      )}
    </>
  );
}

export default TunnelNotices;
