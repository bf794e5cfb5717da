import { useEffect, useState, useSyncExternalStore } from 'react';
import { TunnelState } from '../../core/tunnel/tunnel-state';
import { useLanguage, useT } from '../i18n/use-texts';
import { CertificateNotice } from './CertificateNotice';
import { failureMessage } from './tunnel-messages';
import './notices.css';

/** A failure stays this long unless dismissed first: long enough to be read. */
export const FAILURE_SHOWN_MS = 8000;

const subscribe = (listener: () => void) => TunnelState.subscribe(listener);
const version = () => TunnelState.version;

/** What the tunnel's state has to tell, over every screen: the host gone, and the latest failure. */
export function TunnelNotices() {
  useSyncExternalStore(subscribe, version);
  const t = useT();
  const language = useLanguage();
  const failure = TunnelState.failure;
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
      <CertificateNotice />
      {TunnelState.hostGone && (
        <div role="alert" className={`notice notice--host${pointed ? ' notice--pointed' : ''}`} data-testid="host-gone">
          {t('tunnel.hostGone')}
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
