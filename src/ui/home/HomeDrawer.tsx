import { errorGuard } from '../../core/startup/error-guard';
import { LaterPart } from '../errors/PartBoundary';
import { DrawerMenu } from './later-parts';

/** The drawer element of the home screen whose menu id is `menuId`. */
export function findDrawer(menuId: string): HTMLIonMenuElement | null {
  return document.querySelector<HTMLIonMenuElement>(`ion-menu[menu-id="${menuId}"]`);
}

// Menu ids of drawers asked to open before they had arrived.
const openOnArrival = new Set<string>();

/** Opens or closes the drawer; one still on its way opens as it arrives. */
export function toggleDrawer(menuId: string): void {
  const drawer = findDrawer(menuId);
  if (drawer) drawer.toggle().catch(errorGuard.handleError);
  else openOnArrival.add(menuId);
}

/** Whether the drawer was asked to open before it arrived; the request is used up. */
export function takeOpenOnArrival(menuId: string): boolean {
  return openOnArrival.delete(menuId);
}

export interface HomeDrawerProps {
  menuId: string;
  contentId: string;
  version: string;
  onHome: () => void;
  onTerms: () => void;
  onContact: () => void;
  onSettings: () => void;
}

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
