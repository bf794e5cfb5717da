import {
  createElement,
  lazy,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type LazyExoticComponent,
} from 'react';

export const PART_RETRY_DELAY_MS = 300;

/** Parts whose latest fetch failed, each with the way to make it fetch anew. */
const failed = new Set<() => void>();
let reloads = 0;
const listeners = new Set<() => void>();

/**
 * `load`, and once more after a short wait should it fail: a fetch cut by a change of network (a tunnel coming up
 * or down) deserves a second try before it counts.
 */
export function loadWithRetry<T>(load: () => Promise<T>): Promise<T> {
  return load().catch(() => new Promise<void>((resolve) => setTimeout(resolve, PART_RETRY_DELAY_MS)).then(load));
}

/**
 * The component `load` gives, null until it arrives; `initial` when it has arrived already. Fetched with the first
 * frame's commit rather than after its paint, and once more should it fail; a failure that stays is thrown to the
 * boundary around the caller, whose "Reload" draws the caller afresh and so fetches it again. Not a lazy component
 * under a suspense boundary: React holds back content revealed after a fallback for a while. `load` must keep its
 * identity from one drawing to the next.
 */
export function useArrivedPart<C>(load: () => Promise<C>, initial: C | null = null): C | null {
  const [part, setPart] = useState<C | null>(() => initial);
  const [, fail] = useState<never>();
  useLayoutEffect(() => {
    if (part) return;
    let mounted = true;
    loadWithRetry(load).then(
      (loaded) => mounted && setPart(() => loaded),
      (error: unknown) =>
        mounted &&
        fail(() => {
          throw error;
        }),
    );
    return () => {
      mounted = false;
    };
  }, [part, load]);
  return part;
}

/**
 * A lazily loaded part that can be fetched again. React keeps a lazy component's failed load for good, so after a
 * failure the part stands ready to swap in a fresh one; the swap comes with the next `reloadFailedParts`, not
 * before, or a part that keeps failing would be fetched over and over instead of showing its failure.
 */
export function lazyPart<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): ComponentType<P> {
  let current: LazyExoticComponent<ComponentType<P>>;
  const renew = () => {
    current = lazy(() =>
      loadWithRetry(load).catch((error: unknown) => {
        failed.add(renew);
        throw error;
      }),
    );
  };
  renew();
  return function Part(props: P) {
    return createElement(current as ComponentType<P>, props);
  };
}

/** "Reload": every part that failed to arrive is fetched again, and every boundary showing a failure redraws. */
export function reloadFailedParts(): void {
  const renewals = [...failed];
  failed.clear();
  for (const renew of renewals) renew();
  reloads++;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Counts the "Reload" presses so far; a boundary showing a failure tries its part again at each. */
export function useReloads(): number {
  return useSyncExternalStore(subscribe, () => reloads);
}
