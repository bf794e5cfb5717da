import type { ResolvedAddress, Resolver } from '../../core/ports/resolver';
import { CorvaneResolver, type ResolverPlugin } from '../../plugins/resolver';

export class PluginResolver implements Resolver {
  constructor(private readonly plugin: ResolverPlugin = CorvaneResolver) {}

  async lookup(host: string): Promise<ResolvedAddress[]> {
    const { addresses } = await this.plugin.lookup({ host });
    return (addresses ?? []).map((a) => ({
      address: a.address,
      rawAddress: Uint8Array.from(Array.isArray(a.rawAddress) ? a.rawAddress : []),
    }));
  }
}
