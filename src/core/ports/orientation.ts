/** The screen orientation setting. */
export type Orientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export interface OrientationLock {
  /** Restricts the screen to these orientations; rejects where the platform refuses. */
  setPreferredOrientations(orientations: readonly Orientation[]): Promise<void>;
}
