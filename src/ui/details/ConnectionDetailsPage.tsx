import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { arrowBack, warning } from 'ionicons/icons';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ConnectionDetails } from '../../core/details/connection-details';
import type { VpnHomePageState } from '../../core/home/vpn-home-page-state';
import { Flag, loadFlags } from '../home/CountryFlag';
import { usePageStack } from '../nav/page-stack';
import { detailsTexts as t } from './details-texts';
import { SpeedGraph } from './SpeedGraph';
import { formatBytes, formatTime } from './units';
import './details.css';

function Row({ label, children, testId }: { label: string; children: ReactNode; testId?: string }) {
  return (
    <div className="details-row">
      <dt>{label}</dt>
      <dd data-testid={testId}>{children}</dd>
    </div>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="details-section" aria-label={title}>
      <h2>{title}</h2>
      {children}
    </section>
  );
}

const orUnknown = (v: string | number | null | undefined) =>
  v === null || v === undefined || v === '' ? t.unknown : v;

/**
 * The connection's details, opened from the home screen's status band: the server and how the tunnel reached it,
 * the public address before and now, two minutes of speed, the totals and the tunnel component's log. Drawn from
 * the home screen's state and from the component's record, read once a second while the page is open.
 */
export function ConnectionDetailsPage({ home }: { home: VpnHomePageState }) {
  const pages = usePageStack();
  const [details] = useState(() => new ConnectionDetails());
  useEffect(() => {
    details.start();
    void loadFlags().catch(() => undefined);
    return () => details.stop();
  }, [details]);
  useSyncExternalStore(details.subscribe, details.getSnapshot);
  useSyncExternalStore(home.subscribe, home.getSnapshot);

  const server = home._connectionWatch.server ?? home._selectedServer;
  const facts = details.facts(home._ovpnFileContent);
  const log = details.log;
  const totals = details.totals;
  const connectedAt = home._isConected ? (log?.connectedAt ?? null) : null;

  return (
    <IonPage className="details">
      <IonContent>
        <div className="details__column">
          <header className="details__header">
            <button type="button" className="details__back" aria-label={t.back} onClick={() => pages.back()}>
              <IonIcon icon={arrowBack} aria-hidden="true" />
            </button>
            <h1>{t.title}</h1>
          </header>

          {home.trafficWarning && (
            <p className="traffic-warning" role="alert">
              <IonIcon icon={warning} aria-hidden="true" />
              {t.trafficWarning}
            </p>
          )}

          <Section title={t.server}>
            <dl>
              <Row label={t.country} testId="details-country">
                {server ? (
                  <span className="details-country">
                    <Flag code={server.CountryShort} />
                    <span>{orUnknown(server.CountryLong)}</span>
                  </span>
                ) : (
                  t.unknown
                )}
              </Row>
              <Row label={t.address} testId="details-server">
                {orUnknown(server?.IP ?? facts.remote)}
              </Row>
              <Row label={t.protocol} testId="details-protocol">
                {orUnknown(facts.protocol)}
              </Row>
              <Row label={t.port} testId="details-port">
                {orUnknown(facts.port)}
              </Row>
              <Row label={t.cipher} testId="details-cipher">
                {orUnknown(facts.cipher)}
              </Row>
            </dl>
          </Section>

          <Section title={t.connection}>
            <dl>
              <Row label={t.state}>
                <span className={home._isConected ? 'details-online' : 'details-offline'}>
                  {home._isConected ? t.online : t.offline}
                </span>
              </Row>
              <Row label={t.connectedSince} testId="details-since">
                {connectedAt === null ? t.unknown : formatTime(connectedAt)}
              </Row>
            </dl>
          </Section>

          <Section title={t.publicAddress}>
            <dl>
              <Row label={t.before} testId="details-ip-before">
                {orUnknown(home._connectionWatch.addressBefore)}
              </Row>
              <Row label={t.now} testId="details-ip-now">
                {orUnknown(home._myIp)}
              </Row>
            </dl>
          </Section>

          <Section title={`${t.speed} · ${t.lastTwoMinutes}`}>
            <SpeedGraph points={details.speeds} scale={details.scale} />
          </Section>

          <Section title={t.totals}>
            <dl>
              <Row label={t.received} testId="details-received">
                {totals ? formatBytes(totals.byteIn) : t.unknown}
              </Row>
              <Row label={t.sent} testId="details-sent">
                {totals ? formatBytes(totals.byteOut) : t.unknown}
              </Row>
            </dl>
          </Section>

          <Section title={t.log}>
            {log && log.lines.length > 0 ? (
              <pre className="details-log" data-testid="details-log" tabIndex={0}>
                {log.lines.join('\n')}
              </pre>
            ) : (
              <p className="details-note">{details.unavailable ? t.logUnavailable : t.noLog}</p>
            )}
          </Section>
        </div>
      </IonContent>
    </IonPage>
  );
}

export default ConnectionDetailsPage;
