import type { PublicIpLookup } from '../../core/ports/public-ip';

interface Pending {
  resolve(ip: string): void;
  reject(e: Error): void;
}

/**
 * Answers at once with `address`, or, in manual mode, keeps each lookup pending until the test answers it,
 * so the order of overlapping lookups can be played out.
 */
export class FakePublicIp implements PublicIpLookup {
  address = '198.51.100.7';
  failure: Error | null = null;
  manual = false;
  calls = 0;
  readonly pending: Pending[] = [];

  getIPv4(): Promise<string> {
    this.calls++;
    if (this.manual) return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
    return this.failure ? Promise.reject(this.failure) : Promise.resolve(this.address);
  }

  /** Answers the pending lookup at `index` (in the order they were made). */
  answer(index: number, ip: string): void {
    this.pending[index].resolve(ip);
  }
}
