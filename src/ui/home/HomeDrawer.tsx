import { LaterPart } from '../errors/PartBoundary';
import type { HomeDrawerProps } from './DrawerMenu';
import { DrawerMenu } from './later-parts';

export { findDrawer, toggleDrawer } from './drawer-opening';
export type { HomeDrawerProps } from './DrawerMenu';

/**
 * The home screen's drawer. Each stacked home screen has its own, with its own menu id. Its menu comes as a chunk of
 * its own, out of the first download.
 */
export function HomeDrawer(props: HomeDrawerProps) {
  return (
    <LaterPart>
      <DrawerMenu {...props} />
    </LaterPart>
  );
}
