import { useLayoutEffect, useState, type ComponentType } from 'react';
import { loadWithRetry } from '../errors/part-retry';

/**
 * The offline root, whose page comes in a chunk of its own, fetched with the root's first commit: most starts are
 * online, and the first download need not carry it. A chunk that does not come is thrown to the boundary around
 * this, whose "Reload" draws this afresh and so fetches it again.
 */
export function OfflineRoot() {
  const [Page, setPage] = useState<ComponentType | null>(null);
  const [, fail] = useState<never>();
  useLayoutEffect(() => {
    let mounted = true;
    loadWithRetry(() => import('./NoConnection')).then(
      (module) => mounted && setPage(() => module.NoConnection),
      (error: unknown) =>
        mounted &&
        fail(() => {
          throw error;
        }),
    );
    return () => {
      mounted = false;
    };
  }, []);
  return Page && <Page />;
}
