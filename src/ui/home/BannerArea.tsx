import { IonFooter } from '@ionic/react';
import { useEffect } from 'react';
import type { BannerAd } from '../../core/ports/ads';
import { useT } from '../i18n/use-texts';

/**
 * The bottom bar: a 320 × 50 box holding the loaded banner; nothing at all, taking no space, otherwise. The
 * service's display element lies over the whole app, so it is placed only while the screen is the top page.
 */
export function BannerArea({
  loaded,
  ad,
  onTop,
}: {
  loaded: boolean;
  ad: BannerAd | null | undefined;
  onTop: boolean;
}) {
  if (!loaded || !ad) return null;
  return <LoadedBanner ad={ad} onTop={onTop} />;
}

function LoadedBanner({ ad, onTop }: { ad: BannerAd; onTop: boolean }) {
  const t = useT();
  useEffect(() => (onTop ? ad.attach() : undefined), [ad, onTop]);
  return (
    <IonFooter className="banner-area">
      <div className="banner-area__box" data-testid="banner-box" aria-label={t('home.advertisement')} role="region" />
    </IonFooter>
  );
}
