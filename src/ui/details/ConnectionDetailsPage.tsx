import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ConnectionDetails } from '../../core/details/connection-details';
import type { VpnHomePageState } from '../../core/home/vpn-home-page-state';
import type { DnsSource } from '../../core/tunnel/channel-protocol';
import { tunnelState } from '../../core/tunnel/tunnel-state';
import { Flag, loadFlags } from '../home/CountryFlag';
import { TrafficWarning } from '../home/TrafficWarning';
import { usePageStack } from '../nav/page-stack';
import { countryName, formatByteCount } from '../i18n/format';
import { languageTag } from '../i18n/languages';
import type { TextKey } from '../i18n/en';
import { useLanguage, useT } from '../i18n/use-texts';
import { SpeedGraph } from './SpeedGraph';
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

const UNKNOWN = '—';

const DNS_FROM: Record<DnsSource, TextKey> = {
  pushed: 'details.dnsPushed',
  setting: 'details.dnsSetting',
  system: 'details.dnsSystem',
};

const orUnknown = (v: string | number | null | undefined) => (v === null || v === undefined || v === '' ? UNKNOWN : v);

/**
 * The connection's details, opened from the home screen's status band: the server and how the tunnel reached it,
 * the public address before and now, two minutes of speed, the totals and the tunnel component's log. Drawn from
 * the home screen's state and from the component's record, read once a second while the page is open.
 */
export function ConnectionDetailsPage({ home }: { home: VpnHomePageState }) {
  const pages = usePageStack();
  const t = useT();
  const language = useLanguage();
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
  // The component's record, else the tunnel's state (an older component may keep no record).
  const connectedAt = home._isConected ? (log?.connectedAt ?? tunnelState().connectedAt) : null;
  const time = new Intl.DateTimeFormat(languageTag(language), { timeStyle: 'medium' });
  // The tunnel's own word while it runs, else the record of the latest run.
  const certificate = tunnelState().certificate ?? log?.certificate ?? null;
  // Only the desktop host names the resolvers, and only while its tunnel is up.
  const dns = home._isConected && log?.dns && log.dns.servers.length > 0 ? log.dns : null;

  return (
    <IonPage className="details">
      <IonContent>
        <div className="details__column">
          <header className="details__header">
            <button type="button" className="details__back" aria-label={t('details.back')} onClick={() => pages.back()}>
              <IonIcon icon={arrowBack} aria-hidden="true" />
            </button>
            <h1>{t('details.title')}</h1>
          </header>

          {home.trafficWarning && <TrafficWarning />}

          <Section title={t('details.server')}>
            <dl>
              <Row label={t('details.country')} testId="details-country">
                {server ? (
                  <span className="details-country">
                    <Flag code={server.CountryShort} />
                    <span>{orUnknown(countryName(language, server))}</span>
                  </span>
                ) : (
                  UNKNOWN
                )}
              </Row>
              <Row label={t('details.address')} testId="details-server">
                {orUnknown(server?.IP ?? facts.remote ?? tunnelState().server)}
              </Row>
              <Row label={t('details.protocol')} testId="details-protocol">
                {orUnknown(facts.protocol)}
              </Row>
              <Row label={t('details.port')} testId="details-port">
                {orUnknown(facts.port)}
              </Row>
              <Row label={t('details.cipher')} testId="details-cipher">
                {orUnknown(facts.cipher)}
              </Row>
            </dl>
          </Section>

          <Section title={t('details.certificate')}>
            <dl>
              <Row label={t('details.subject')} testId="details-subject">
                {orUnknown(certificate?.subject)}
              </Row>
              <Row label={t('details.issuer')} testId="details-issuer">
                {orUnknown(certificate?.issuer)}
              </Row>
            </dl>
            <p className="details-note">{t('details.certificateNote')}</p>
          </Section>

          <Section title={t('details.connection')}>
            <dl>
              <Row label={t('details.state')}>
                <span className={home._isConected ? 'details-online' : 'details-offline'}>
                  {home._isConected ? t('home.online') : t('home.offline')}
                </span>
              </Row>
              <Row label={t('details.connectedSince')} testId="details-since">
                {connectedAt === null ? UNKNOWN : time.format(new Date(connectedAt))}
              </Row>
              <Row label={t('details.dns')} testId="details-dns">
                {dns ? t(DNS_FROM[dns.source], { servers: dns.servers.join(', ') }) : UNKNOWN}
              </Row>
            </dl>
          </Section>

          <Section title={t('details.publicAddress')}>
            <dl>
              <Row label={t('details.before')} testId="details-ip-before">
                {orUnknown(home._connectionWatch.addressBefore)}
              </Row>
              <Row label={t('details.now')} testId="details-ip-now">
                {orUnknown(home._myIp)}
              </Row>
            </dl>
          </Section>

          <Section title={t('details.speed')}>
            <SpeedGraph points={details.speeds} scale={details.scale} />
          </Section>

          <Section title={t('details.totals')}>
            <dl>
              <Row label={t('home.received')} testId="details-received">
                {totals ? formatByteCount(language, totals.byteIn) : UNKNOWN}
              </Row>
              <Row label={t('home.sent')} testId="details-sent">
                {totals ? formatByteCount(language, totals.byteOut) : UNKNOWN}
              </Row>
            </dl>
          </Section>

          <Section title={t('details.log')}>
            {log && log.lines.length > 0 ? (
              <pre className="details-log" data-testid="details-log" tabIndex={0} dir="ltr">
                {log.lines.join('\n')}
              </pre>
            ) : (
              <p className="details-note">{details.unavailable ? t('details.logUnavailable') : t('details.noLog')}</p>
            )}
          </Section>
        </div>
      </IonContent>
    </IonPage>
  );
}

export default ConnectionDetailsPage;
