/** The home screen's chunk, fetched apart from the first download: the one place that names it. */
export const fetchHomeChunk = () => import('./VpnHomePage');
