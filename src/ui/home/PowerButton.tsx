import { IonIcon } from '@ionic/react';
import { power } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { useT } from '../i18n/use-texts';

export const CONNECTED_GRADIENT = 'linear-gradient(#fbf028, #0b9000)';
export const DISCONNECTED_GRADIENT = 'linear-gradient(#be200f, rgba(0, 0, 0, 0.5))';

export interface PowerButtonProps {
  isConnected: boolean;
  /** What a press will do: stop (`_powerOn` or `_isConected`), else connect. */
  willDisconnect: boolean;
  /** Width of the screen; the ring is 0.6 of it. */
  screenWidth: number;
  /** Size of the face, 1 at rest down to 0.9 fully pressed. */
  scale: number;
  onTapDown: () => void;
  onTapUp: () => void;
  onTap: () => void;
}

/** The power button: a thin blue ring around a face that shrinks while pressed and shows the tunnel's state. */
export function PowerButton(props: PowerButtonProps) {
  const t = useT();
  const diameter = 0.6 * props.screenWidth;
  return (
    <div className="power-ring" style={{ '--power-diameter': `${diameter}px` } as CSSProperties}>
      <button
        type="button"
        className="power-face"
        aria-label={props.willDisconnect ? t('home.disconnect') : t('home.connect')}
        style={{
          backgroundImage: props.isConnected ? CONNECTED_GRADIENT : DISCONNECTED_GRADIENT,
          transform: `scale(${props.scale})`,
        }}
        onPointerDown={props.onTapDown}
        onPointerUp={props.onTapUp}
        onClick={props.onTap}
      >
        <IonIcon icon={power} className="power-face__icon" aria-hidden="true" />
      </button>
    </div>
  );
}
