/**
 * Where a server's configuration file lives. The name comes from the server list, so only a real IP address may
 * become it, and the result must stay a direct child of the storage folder.
 */
import { isIpAddress } from '../catalogue/ip-address';

/** The server's IP followed by ".ovpn", or null when the text is not an IP address. */
export function configFileName(ip: string): string | null {
  return isIpAddress(ip) ? `${ip}.ovpn` : null;
}

/** `directory`/`name`, or null when `name` could step out of the folder. */
export function configFilePath(directory: string, name: string): string | null {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) return null;
  return `${directory.replace(/\/+$/, '')}/${name}`;
}

/** Where a download is written before it replaces the configuration, so that a failed one leaves the old intact. */
export function partialPath(path: string): string {
  return `${path}.part`;
}
