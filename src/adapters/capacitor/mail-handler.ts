import { AppLauncher, type AppLauncherPlugin } from '@capacitor/app-launcher';

/**
 * Asks the platform whether any app handles mailto: addresses. Android answers only for the intents that the
 * manifest's <queries> names, iOS only for the schemes in LSApplicationQueriesSchemes: both name mailto.
 */
export function mailHandlerCheck(
  launcher: Pick<AppLauncherPlugin, 'canOpenUrl'> = AppLauncher,
): () => Promise<boolean> {
  return async () => (await launcher.canOpenUrl({ url: 'mailto:' })).value;
}
