/**
 * Who answers "Try the fastest other server": the home screen on top, the one the user sees under the notice. Each
 * live home screen offers itself as it mounts; the latest one that still lives is asked.
 */
type TryOther = () => void;

const offered: TryOther[] = [];

/** Returns the withdrawal, for when the screen goes away. */
export function offerTryOther(tryOther: TryOther): () => void {
  offered.push(tryOther);
  return () => {
    const i = offered.lastIndexOf(tryOther);
    if (i !== -1) offered.splice(i, 1);
  };
}

export function tryOtherHandler(): TryOther | null {
  return offered.at(-1) ?? null;
}
