/** The languages the user has chosen for the device or the browser. */
export interface DeviceLanguage {
  /**
   * BCP 47 tags, most preferred first (e.g. "es-ES", "fa", "zh-Hans-CN"). May be empty; never rejects: a platform
   * that cannot tell answers with what it has.
   */
  preferred(): Promise<readonly string[]>;
  /** Calls `listener` when the preference changes while the app runs; returns the unsubscribe. */
  onChange(listener: () => void): () => void;
}
