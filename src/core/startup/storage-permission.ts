/**
 * The external storage permission, asked for each time the online root is created. Every ask is a fresh request;
 * the platform decides whether the user is prompted again. The outcome is not kept anywhere.
 */
import { platform } from '../ports/platform';

export async function getStoragePermission(redraw: () => void): Promise<void> {
  const permissions = platform().permissions;
  if ((await permissions.requestStorage()) === 'granted') {
    redraw();
    return;
  }
  if ((await permissions.requestStorage()) === 'permanentlyDenied') {
    await permissions.openAppSettings();
    return;
  }
  if ((await permissions.requestStorage()) === 'denied') redraw();
}
