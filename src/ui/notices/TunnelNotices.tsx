import { useEffect, useState, useSyncExternalStore } from 'react';
import { platform } from '../../core/ports/platform';
import { errorGuard } from '../../core/startup/error-guard';
import { FailureKind } from '../../core/tunnel/channel-protocol';
import { KillSwitch } from '../../core/tunnel/kill-switch';
import { tunnelState, type FailureReason } from '../../core/tunnel/tunnel-state';
import { useLanguage, useT } from '../i18n/use-texts';
import { CertificateNotice } from './CertificateNotice';
import { tryOtherHandler } from './failure-action';
import { blockedMessage, failureMessage } from './tunnel-messages';
import './notices.css';

/** A failure stays this long unless dismissed first: long enough to be read. */
export const FAILURE_SHOWN_MS = 8000;

/** Failures of the server itself, where another server may well do: for the rest another try would fail alike. */
const OTHER_SERVER_HELPS: readonly FailureReason[] = [FailureKind.noAnswer, FailureKind.authRefused];

const subscribe = (listener: () => void) => tunnelState().subscribe(listener);
const version = () => tunnelState().version;
const subscribeSetting = (listener: () => void) => KillSwitch.subscribe(listener);
const setting = () => KillSwitch.enabled;

/**
 * What the tunnel's state has to tell, over every screen: the host gone, traffic blocked after a lost tunnel (until it
 * is lifted), the latest failure in its own words, and a kill switch this machine lacks. They stand in the home
 * screen's first band, under the app bar, which holds nothing but warnings: the server selector and the power
 * button stay in reach while they show.
 */
export function TunnelNotices() {
  useSyncExternalStore(subscribe, version);
  const blockOutside = useSyncExternalStore(subscribeSetting, setting);
  const t = useT();
  const language = useLanguage();
  const failure = tunnelState().failure;
  const blocked = tunnelState().trafficBlocked;
  const [pointed, setPointed] = useState(false);
  const pointedAt = tunnelState().pointedAt;
  const [lackSeen, setLackSeen] = useState(false);
  const lacksKillSwitch = blockOutside && tunnelState().killSwitch === 'unavailable' && !lackSeen;

  useEffect(() => {
    if (!failure) return;
    const id = setTimeout(() => tunnelState().dismissFailure(), FAILURE_SHOWN_MS);
    return () => clearTimeout(id);
  }, [failure]);

  useEffect(() => {
    if (pointedAt === 0) return;
    setPointed(true);
    const id = setTimeout(() => setPointed(false), 700);
    return () => clearTimeout(id);
  }, [pointedAt]);

  const tryOther = failure && OTHER_SERVER_HELPS.includes(failure.kind) ? tryOtherHandler() : null;

  return (
    <div className="notices">
      <CertificateNotice />
      {tunnelState().hostGone && (
        <div role="alert" className={`notice notice--host${pointed ? ' notice--pointed' : ''}`} data-testid="host-gone">
          {t('tunnel.hostGone', { command: platform().settings.hostCommand })}
        </div>
      )}
      {blocked && (
        <div role="alert" className="notice notice--blocked" data-testid="traffic-blocked">
          <span className="notice__text">
            {blockedMessage(t, tunnelState().blockedCountry, tunnelState().blockedCountryCode, language)}
          </span>
          <span className="notice__actions">
            <button type="button" className="notice__action" onClick={() => KillSwitch.connectAgain?.()}>
              {t('tunnel.connectAgain')}
            </button>
            <button
              type="button"
              className="notice__action"
              onClick={() => {
                tunnelState().allowTraffic().catch(errorGuard.handleError);
              }}
            >
              {t('tunnel.allowTraffic')}
            </button>
          </span>
        </div>
      )}
      {failure && (
        <div role="alert" className="notice notice--failure" data-testid="tunnel-failure" key={failure.serial}>
          <span className="notice__text">{failureMessage(t, failure, language)}</span>
          <span className="notice__actions">
            {tryOther && (
              <button
                type="button"
                className="notice__action"
                onClick={() => {
                  tunnelState().dismissFailure();
                  tryOther();
                }}
              >
                {t('tunnel.tryOther')}
              </button>
            )}
            <button type="button" className="notice__action" onClick={() => tunnelState().dismissFailure()}>
              {t('tunnel.dismiss')}
            </button>
          </span>
        </div>
      )}
      {lacksKillSwitch && !blocked && !failure && (
        <div role="status" className="notice notice--failure" data-testid="no-kill-switch">
          <span className="notice__text">{t('tunnel.killSwitchUnavailable')}</span>
          <span className="notice__actions">
            <button type="button" className="notice__action" onClick={() => setLackSeen(true)}>
              {t('tunnel.dismiss')}
            </button>
          </span>
        </div>
      )}
    </div>
  );
}

export default TunnelNotices;
