/**
 * Opening a home screen's drawer, whose menu arrives as a part of its own: a request made before it is there waits
 * for it.
 */
import { errorGuard } from '../../core/startup/error-guard';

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
