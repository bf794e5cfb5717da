import { tunnelState } from '../../core/tunnel/tunnel-state';
import { errorGuard } from '../../core/startup/error-guard';
import { useT } from '../i18n/use-texts';

/**
 * A server that presents another certificate subject than at its last connection: asked before the tunnel shows as
 * up, as a changed host key is. Drawn by `TunnelNotices`, which redraws with the tunnel's state.
 */
export function CertificateNotice() {
  const t = useT();
  const change = tunnelState().certificateChange;
  if (change === null) return null;
  return (
    <div
      role="alertdialog"
      aria-label={t('certificate.changed')}
      className="notice notice--certificate"
      data-testid="certificate-changed"
    >
      <p className="notice__text">{t('certificate.changed')}</p>
      <dl className="notice__subjects">
        <dt>{t('certificate.before')}</dt>
        <dd>{change.previous}</dd>
        <dt>{t('certificate.now')}</dt>
        <dd>{change.presented?.subject ?? '—'}</dd>
      </dl>
      <div className="notice__actions">
        <button type="button" onClick={() => void tunnelState().refuseCertificate().catch(errorGuard.handleError)}>
          {t('certificate.disconnect')}
        </button>
        <button type="button" onClick={() => tunnelState().trustCertificate()}>
          {t('certificate.trust')}
        </button>
      </div>
    </div>
  );
}
