import { useArrivedPart } from '../errors/part-retry';

const loadOfflinePage = () => import('./NoConnection').then((module) => module.NoConnection);

/**
 * The offline root, whose page comes in a chunk of its own, fetched with the root's first commit: most starts are
 * online, and the first download need not carry it.
 */
export function OfflineRoot() {
  const Page = useArrivedPart(loadOfflinePage);
  return Page && <Page />;
}
