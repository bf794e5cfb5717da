import type { OvpnCSV } from '../catalogue/ovpn-csv';
import { platform } from '../ports/platform';

/** How long after "CONNECTED" the public address has to have changed. */
export const ADDRESS_CHECK_DELAY_MS = 10_000;

/**
 * What the home screen knew as a connection began: the server it asked for and the public address before the
 * tunnel, and whether the address has had its time to change. From that it tells whether the traffic seems to
 * bypass the tunnel: the address, looked up through the tunnel, is still the one from before it.
 */
export class ConnectionWatch {
  server: OvpnCSV | null = null;
  /** The public address at the connect press; null when none was known. */
  addressBefore: string | null = null;
  private checkDue = false;
  private cancelCheck: (() => void) | null = null;

  constructor(private readonly onChange: () => void) {}

  /** A start press: a new connection begins from `address`. */
  connecting(server: OvpnCSV | null, address: string): void {
    this.clearCheck();
    this.server = server;
    this.addressBefore = address === '' ? null : address;
  }

  /** "CONNECTED": the address gets ADDRESS_CHECK_DELAY_MS to change, counted again at every reconnect. */
  connected(): void {
    this.clearCheck();
    this.cancelCheck = platform().timers.after(ADDRESS_CHECK_DELAY_MS, () => {
      this.cancelCheck = null;
      this.checkDue = true;
      this.onChange();
    });
  }

  /** A stop, or the tunnel gone or reconnecting: no tunnel to judge. */
  ended(): void {
    this.clearCheck();
  }

  dispose(): void {
    this.clearCheck();
  }

  /** The warning applies while the address looked up now is still the one from before connecting. */
  warns(addressNow: string): boolean {
    return this.checkDue && this.addressBefore !== null && addressNow === this.addressBefore;
  }

  private clearCheck(): void {
    this.cancelCheck?.();
    this.cancelCheck = null;
    this.checkDue = false;
  }
}
