/**
 * `load`, run at the first call and its promise shared by every call after; a run that fails is forgotten, so the
 * next call runs it again. For the parts fetched after the first download: a fetch cut once is not lost for good.
 */
export function onceUntilFailure<T>(load: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | null = null;
  return () => {
    running ??= load().catch((error: unknown) => {
      running = null;
      throw error;
    });
    return running;
  };
}
