import { IonFooter } from '@ionic/react';
import { useEffect } from 'react';
import type { BannerAd } from '../../core/ports/ads';
import { useT } from '../i18n/use-texts';

/** The bottom bar: a 320 × 50 box holding the loaded banner; nothing at all, taking no space, otherwise. */
export function BannerArea({ loaded, ad }: { loaded: boolean; ad: BannerAd | null | undefined }) {
  if (!loaded || !ad) return null;
  return <LoadedBanner ad={ad} />;
}

function LoadedBanner({ ad }: { ad: BannerAd }) {
  const t = useT();
  // The service places its own display element while this box is on screen.
  useEffect(() => ad.attach(), [ad]);
  return (
    <IonFooter className="banner-area">
      <div className="banner-area__box" data-testid="banner-box" aria-label={t('home.advertisement')} role="region" />
    </IonFooter>
  );
}
