/** Whether a configuration download address is an absolute http(s) address on the service origin. */
export function isOnServiceOrigin(address: string, serviceOrigin: string): boolean {
  if (address === '') return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  return url.origin === new URL(serviceOrigin).origin;
}
