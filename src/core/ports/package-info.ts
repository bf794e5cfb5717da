/** Package information of the running app. */
export interface PackageInfo {
  /** Rejects where the platform cannot tell. */
  fromPlatform(): Promise<{ version: string; buildNumber: string }>;
}
