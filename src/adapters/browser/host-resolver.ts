import type { ResolvedAddress, Resolver } from '../../core/ports/resolver';
import { base64ToBytes } from './base64';
import { HostRoute, type ResolveRequest } from '../../wire/host-protocol';
import type { HostApi } from './host-api';

export class HostLookupError extends Error {
  constructor(
    readonly host: string,
    reason: string,
  ) {
    super(`lookup of ${host} failed: ${reason}`);
    this.name = 'HostLookupError';
  }
}

/** Host name resolution by the host (a page has none); the host resolves the probe host only. */
export class HostResolver implements Resolver {
  constructor(private readonly api: HostApi) {}

  async lookup(host: string): Promise<ResolvedAddress[]> {
    let answer: unknown;
    try {
      answer = await this.api.call(HostRoute.resolve, { host } satisfies ResolveRequest);
    } catch (err) {
      throw new HostLookupError(host, err instanceof Error ? err.message : String(err));
    }
    const { addresses, error } = (answer ?? {}) as { addresses?: unknown; error?: unknown };
    if (typeof error === 'string') throw new HostLookupError(host, error);
    if (!Array.isArray(addresses)) throw new HostLookupError(host, 'malformed answer');
    return addresses.map((a: { address?: unknown; rawAddress?: unknown }) => ({
      address: typeof a.address === 'string' ? a.address : '',
      rawAddress: typeof a.rawAddress === 'string' ? base64ToBytes(a.rawAddress) : new Uint8Array(0),
    }));
  }
}
