/** The connectivity probe: one host name lookup at start-up. */
import { platform } from '../ports/platform';

export class ConnectionInternet {
  /** True when the probe host resolves and its first address has raw bytes; never fails. */
  static async isInternet2(): Promise<boolean> {
    const { resolver, settings, console } = platform();
    let online: boolean;
    try {
      const addresses = await resolver.lookup(settings.probeHost);
      // Only the first address counts.
      online = addresses.length > 0 && addresses[0].rawAddress.length > 0;
    } catch {
      // A failed lookup is offline like any other answer without an address.
      online = false;
    }
    console.print(online ? '**************  Online Internet Status' : '**************  Offline Internet Status');
    return online;
  }
}
