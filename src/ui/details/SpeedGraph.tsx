import type { SpeedPoint } from '../../core/details/speed';
import { TRAFFIC_WINDOW_MS } from '../../core/tunnel/channel-protocol';
import { formatByteRate } from '../i18n/format';
import { useLanguage, useT } from '../i18n/use-texts';

const WIDTH = 360;
const HEIGHT = 150;
const PAD_TOP = 8;
const PAD_BOTTOM = 4;

export interface SpeedGraphProps {
  points: readonly SpeedPoint[];
  /** The top of the scale, bytes a second. */
  scale: number;
}

/** Plain SVG: two lines over the last two minutes, the latest moment at the right edge. */
export function SpeedGraph({ points, scale }: SpeedGraphProps) {
  const t = useT();
  const language = useLanguage();
  const formatSpeed = (bytesPerSecond: number) => formatByteRate(language, bytesPerSecond);
  const end = points.at(-1)?.at ?? 0;
  const x = (at: number) => WIDTH - ((end - at) / TRAFFIC_WINDOW_MS) * WIDTH;
  const y = (speed: number) => PAD_TOP + (1 - Math.min(speed, scale) / scale) * (HEIGHT - PAD_TOP - PAD_BOTTOM);
  const line = (pick: (p: SpeedPoint) => number) =>
    points.map((p) => `${x(p.at).toFixed(1)},${y(pick(p)).toFixed(1)}`).join(' ');
  const base = y(0).toFixed(1);
  const area =
    points.length > 0
      ? `M${x(points[0].at).toFixed(1)},${base} L${line((p) => p.down).replaceAll(' ', ' L')} L${x(end).toFixed(1)},${base} Z`
      : '';
  const latest = points.at(-1);

  return (
    <figure className="speed-graph">
      <div className="speed-graph__legend">
        <span className="speed-graph__key speed-graph__key--down">
          {t('details.download')} <strong data-testid="speed-down">{latest ? formatSpeed(latest.down) : '—'}</strong>
        </span>
        <span className="speed-graph__key speed-graph__key--up">
          {t('details.upload')} <strong data-testid="speed-up">{latest ? formatSpeed(latest.up) : '—'}</strong>
        </span>
      </div>
      <div className="speed-graph__plot">
        <span className="speed-graph__scale speed-graph__scale--top">{formatSpeed(scale)}</span>
        <span className="speed-graph__scale speed-graph__scale--middle">{formatSpeed(scale / 2)}</span>
        <svg
          viewBox={`0 0 ${WIDTH} ${HEIGHT}`}
          preserveAspectRatio="none"
          role="img"
          aria-label={t('details.graph')}
          data-points={points.length}
        >
          {[0, 0.5, 1].map((f) => (
            <line key={f} className="speed-graph__grid" x1={0} x2={WIDTH} y1={y(scale * f)} y2={y(scale * f)} />
          ))}
          {points.length > 1 && (
            <>
              <path className="speed-graph__area" d={area} />
              <polyline className="speed-graph__line speed-graph__line--down" points={line((p) => p.down)} />
              <polyline className="speed-graph__line speed-graph__line--up" points={line((p) => p.up)} />
            </>
          )}
        </svg>
        {points.length < 2 && <p className="speed-graph__empty">{t('details.noTraffic')}</p>}
      </div>
      <figcaption className="speed-graph__axis">
        <span>{t('details.twoMinutesAgo')}</span>
        <span>{t('details.rightNow')}</span>
      </figcaption>
    </figure>
  );
}
