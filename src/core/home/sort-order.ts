/** The orders the open list offers; a module of its own, so that the settings read them without the list's code. */
export const SORT_ORDERS = ['country', 'ping', 'speed'] as const;
export type SortOrder = (typeof SORT_ORDERS)[number];
